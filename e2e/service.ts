import md5 from 'blueimp-md5'

/**
 * Talking to the reference service from a browser test, beside the app: its actions as the app
 * calls them, and the dev SMS outbox. Every helper takes the service's base address (ending "/").
 */

export type Reply = Record<string, unknown> & { code?: unknown; msg?: unknown }
export type SmsTemplate = 'register' | 'password_forget'

export interface OutboxMessage {
  mobile: string
  template: SmsTemplate
  code: string
  sentAt: string
}

export interface MemberRecord {
  token: string
  nickname: string
  username: string
  userid: number
  avatar: string
}

/** The demo member that the seed creates; other tests sign it in, so its password never changes. */
export const DEMO_MEMBER = { mobile: '13800000000', password: 'pellora123' } as const

/** The resend interval of the service: a mobile gets at most one SMS code per minute. */
export const SMS_RESEND_INTERVAL_MS = 60_000

/** One action of the service, as the app sends it: POST, form-encoded, a random `time` last. */
export async function callAction(
  baseUrl: string,
  controller: string,
  action: string,
  form: Record<string, string | string[]> = {},
  query: Record<string, string> = {},
): Promise<Reply> {
  const own = new URLSearchParams(query).toString()
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) for (const item of [value].flat()) body.append(name, item)
  const response = await fetch(`${baseUrl}index.php?m=app&c=${controller}&a=${action}${own ? `&${own}` : ''}&time=${Math.random()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await response.json()) as Reply
}

/** The dev outbox's messages to this mobile, newest first. */
export async function smsMessages(baseUrl: string, mobile: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${baseUrl}dev/sms.json?mobile=${encodeURIComponent(mobile)}`)
  if (!response.ok) throw new Error(`SMS outbox answered ${response.status}: is the service in dev mode?`)
  return ((await response.json()) as { messages: OutboxMessage[] }).messages
}

/** The newest code of this template sent to the mobile, waiting up to `timeoutMs` for it to arrive. */
export async function latestSmsCode(baseUrl: string, mobile: string, template: SmsTemplate, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const message = (await smsMessages(baseUrl, mobile)).find((m) => m.template === template)
    if (message) return message.code
    if (Date.now() > deadline) throw new Error(`no ${template} SMS code for ${mobile}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Fresh mobile numbers for one test file: a three-digit prefix that no other file uses, then a
 * stem from the clock, so numbers also differ between runs against one database.
 */
export function mobileSequence(prefix: string): () => string {
  if (!/^1\d{2}$/.test(prefix)) throw new Error(`a mobile prefix is "1" and two digits, not ${prefix}`)
  let next = (Date.now() % 1_000_000) * 50
  return () => `${prefix}${String(next++ % 100_000_000).padStart(8, '0')}`
}

/** New members of one test file, registered through the service on mobiles of its own prefix. */
export function memberSequence(baseUrl: string, prefix: string, password = 'pellora-e2e'): () => Promise<MemberRecord> {
  const freshMobile = mobileSequence(prefix)
  return () => registerMember(baseUrl, freshMobile(), password)
}

/** The member record the app keeps, out of a sign-in or registration reply. */
export function memberRecord(reply: Reply): MemberRecord {
  const { token, nickname, username, userid, avatar } = reply as unknown as MemberRecord
  return { token, nickname, username, userid, avatar }
}

/** Signs in through the service, as the app would; the reply as sent. */
export function signIn(baseUrl: string, mobile: string, password: string): Promise<Reply> {
  return callAction(baseUrl, 'member', 'login', { mobile, password: md5(password), clientid: 'e2e', systemInfo: '{}' })
}

/** A new member, registered through the service with the code from the outbox. */
export async function registerMember(baseUrl: string, mobile: string, password: string): Promise<MemberRecord> {
  const sent = await callAction(baseUrl, 'sms', 'send', { mobile, template: 'register' })
  if (sent.code !== 1) throw new Error(`SMS code for ${mobile} refused: ${String(sent.msg)}`)
  const code = await latestSmsCode(baseUrl, mobile, 'register')
  const reply = await callAction(baseUrl, 'member', 'register', { mobile, sms_code: code, password: md5(password), clientid: 'e2e', systemInfo: '{}' })
  if (reply.code !== 1) throw new Error(`registration of ${mobile} refused: ${String(reply.msg)}`)
  return memberRecord(reply)
}

/** Credits the member's balance through the dev endpoint, then buys a month of VIP in each area from it. */
export async function giveVip(baseUrl: string, member: MemberRecord, areaIds: readonly string[]): Promise<void> {
  if (areaIds.length === 0) return
  const topUp = await fetch(`${baseUrl}dev/members/balance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: member.username, amountFen: 100_000 * areaIds.length }),
  })
  const credited = (await topUp.json()) as Reply
  if (credited.code !== 1) throw new Error(`balance for ${member.username} refused: ${String(credited.msg)}`)
  for (const areaid of areaIds) {
    const bought = await callAction(baseUrl, 'member', 'buy', { token: member.token, payType: 'amount', type: '0', areaid })
    if (bought.code !== 1) throw new Error(`VIP in area ${areaid} refused: ${String(bought.msg)}`)
    const paid = await callAction(baseUrl, 'member', 'doPay', { token: member.token }, { orderid: String(bought.orderid) })
    if (paid.code !== 1) throw new Error(`VIP in area ${areaid} not paid: ${String(paid.msg)}`)
  }
}
