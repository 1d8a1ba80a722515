/*
 * Signs in through a running service and reads which refusal comes back as failures add up for a
 * mobile and address together, for an address and for a mobile. Most cases share one service, its
 * stored failures and its clock, so `member`, `unregistered` and `address` hand out fresh values;
 * a reused one would bring along the count of an earlier case. Windows are crossed by advancing
 * the clock rather than by waiting. Cases that need other settings start a service of their own
 * and close it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { md5Hex } from '../seed/seed.ts'
import { serviceForFile, startTestService, type Reply, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, registerWithCode, sendSmsCode } from '../testing/sign-up.ts'

const PASSWORD = 'right-pass'
const WAIT = { code: 0, msg: '尝试次数过多，请15分钟后再试' }
const RESET = { code: 0, msg: '尝试次数过多，可通过忘记密码重置' }
const WRONG = { code: 0, msg: '手机号或密码错误' }
const SIGNED_IN = { code: 1, msg: '登录成功' }

// five per mobile and address (the default); the other two smaller than their defaults, to keep the cases short
const ADDRESS_LIMIT = 12
/**
 * Twice the five allowed per pair, so a mobile reaches this ceiling only with guesses from two
 * addresses or more, or from one whose pair was freed in between.
 */
const MOBILE_LIMIT = 10
const service = serviceForFile({ signInAddressFailureLimit: ADDRESS_LIMIT, signInMobileFailureLimit: MOBILE_LIMIT })

let nextMobile = 13610000000
let nextAddress = 1

/** A registered member of its own. */
async function member(): Promise<string> {
  // The number is taken before the first await, so members registered side by side still get
  // different mobiles.
  const mobile = String(nextMobile++)
  await sendSmsCode(service, mobile)
  expect(await registerWithCode(service, mobile, await latestSmsCode(service, mobile), PASSWORD)).toMatchObject({ code: 1 })
  return mobile
}
/**
 * The counter is the last part of an IPv4 address, so the file can draw at most 255 of them.
 */
const address = () => `192.0.2.${nextAddress++}`
const unregistered = () => String(nextMobile++)

/**
 * The password goes out as its MD5 digest, the form in which the app sends it. `from` is the
 * address the failure is counted under.
 */
function signIn(mobile: string, password: string, from: string, on: TestService = service): Promise<Reply> {
  return on.call('member', 'login', { form: { mobile, password: md5Hex(password) }, remoteAddress: from })
}

/** Wrong passwords, one after another, each refused as wrong (not yet as too many). */
async function fail(mobile: string, from: string, times: number): Promise<void> {
  // The exact match also proves that no limit was reached on the way: a sixth failure for one pair
  // within the window would answer WAIT and fail here.
  for (let i = 0; i < times; i++) expect(await signIn(mobile, 'wrong', from)).toEqual(WRONG)
}

/**
 * Drops whatever else a reply carries, so that a successful sign-in can be compared with the bare
 * SIGNED_IN.
 */
const envelope = (reply: Reply) => ({ code: reply.code, msg: reply.msg })

type Who = 'owner' | 'others'
interface LimitCase {
  case: string
  /** wrong passwords given before: for the owner's mobile, or for other mobiles (one each); from which address */
  failures: { of: Who; from: string; times: number }[]
  /** then the owner signs in with the right password from these addresses, in order */
  attempts: { from: string; reply: Reply }[]
}

describe('failed sign-ins', () => {
  it.each<LimitCase>([
    {
      case: 'five for a mobile from one address refuse that pair, the right password included',
      failures: [{ of: 'owner', from: 'stranger', times: 5 }],
      attempts: [{ from: 'stranger', reply: WAIT }],
    },
    {
      case: "a stranger's five leave the owner on an address of their own signed in",
      failures: [{ of: 'owner', from: 'stranger', times: 5 }],
      attempts: [{ from: 'clean', reply: SIGNED_IN }],
    },
    {
      case: 'guesses spread over addresses below the mobile ceiling leave the owner signed in',
      failures: [
        { of: 'owner', from: 'stranger', times: 5 },
        { of: 'owner', from: 'second stranger', times: 4 },
      ],
      attempts: [{ from: 'clean', reply: SIGNED_IN }],
    },
    {
      case: 'guesses from everywhere at the mobile ceiling refuse every address, and say how to get in',
      failures: [
        { of: 'owner', from: 'stranger', times: 5 },
        { of: 'owner', from: 'second stranger', times: 5 },
      ],
      attempts: [
        { from: 'clean', reply: RESET },
        { from: 'stranger', reply: RESET },
      ],
    },
    {
      case: 'behind a shared address, failures for other mobiles below its limit leave every member there signed in',
      failures: [{ of: 'others', from: 'carrier', times: ADDRESS_LIMIT - 1 }],
      attempts: [{ from: 'carrier', reply: SIGNED_IN }],
    },
    {
      case: 'an address at its limit is refused for every mobile, and no other address is',
      failures: [{ of: 'others', from: 'carrier', times: ADDRESS_LIMIT }],
      attempts: [
        { from: 'carrier', reply: WAIT },
        { from: 'clean', reply: SIGNED_IN },
      ],
    },
  ])('$case', async ({ failures, attempts }) => {
    const owner = await member()
    const addresses = new Map<string, string>()
    // A name draws an address at its first use and keeps it for the case, so "stranger" in the
    // attempts is the "stranger" of the failures.
    const at = (name: string) => addresses.get(name) ?? addresses.set(name, address()).get(name) ?? ''
    for (const { of, from, times } of failures) {
      // For others, each failure takes a new mobile: the address count grows while no pair and no
      // mobile gets past one.
      if (of === 'owner') await fail(owner, at(from), times)
      else for (let i = 0; i < times; i++) await fail(unregistered(), at(from), 1)
    }
    const replies = []
    // One at a time and in order, because a successful sign-in changes the counts that the next
    // attempt meets.
    for (const attempt of attempts) replies.push(envelope(await signIn(owner, PASSWORD, at(attempt.from))))
    // With both counts full, the mobile's refusal wins: in the ceiling case the stranger's pair
    // has its five, yet RESET is expected there and not WAIT.
    expect(replies).toEqual(attempts.map((attempt) => attempt.reply))
  })

  it('seven members behind one carrier address all sign in after a stranger there failed five times', async () => {
    const carrier = address()
    const members = await Promise.all(Array.from({ length: 7 }, () => member()))
    // Two failures here and three below make five at the carrier address, under its limit of 12,
    // and the first member's own pair stands at two. A limit of five on the address alone would
    // refuse all seven.
    await fail(members[0] ?? '', carrier, 2)
    for (let i = 0; i < 3; i++) await fail(unregistered(), carrier, 1)
    const replies = []
    for (const mobile of members) replies.push(envelope(await signIn(mobile, PASSWORD, carrier)))
    expect(replies).toEqual(Array<Reply>(7).fill(SIGNED_IN))
  })

  it('free a pair once its 15 minutes have passed, but the mobile ceiling only after its day', async () => {
    const owner = await member()
    const [first, second] = [address(), address()]
    await fail(owner, first, 5)
    service.clock.advance(15 * 60 * 1000)
    // Exactly 15 minutes later the first five no longer hold the pair. This guess still counts for
    // the mobile as its sixth, and the four from the second address bring it to ten.
    expect(envelope(await signIn(owner, 'wrong', first))).toEqual(WRONG)
    await fail(owner, second, 4)
    // ten within the day: neither a quarter of an hour nor most of the day lifts it
    service.clock.advance(15 * 60 * 1000)
    expect(envelope(await signIn(owner, PASSWORD, address()))).toEqual(RESET)
    // Now 23 h 30 min after the first failures, so all ten are still within the day.
    service.clock.advance(23 * 3600 * 1000)
    expect(envelope(await signIn(owner, PASSWORD, address()))).toEqual(RESET)
    // the first five have left the day
    service.clock.advance(31 * 60 * 1000)
    // At 24 h 1 min the five from minute 15 remain, which is below the ceiling of ten.
    expect(envelope(await signIn(owner, PASSWORD, address()))).toEqual(SIGNED_IN)
  })

  it('count again from zero for the address that signed in, not for the others', async () => {
    const owner = await member()
    const [home, stranger] = [address(), address()]
    await fail(owner, stranger, 5)
    // Five and four make nine for the mobile, one below its ceiling, so the owner's sign-in is
    // still let through.
    await fail(owner, home, 4)
    expect(envelope(await signIn(owner, PASSWORD, home))).toEqual(SIGNED_IN)
    // These four pass as plain wrong passwords only because the sign-in cleared the earlier four
    // from home. Otherwise the pair would be full after one more, and the mobile too.
    await fail(owner, home, 4)
    expect(envelope(await signIn(owner, PASSWORD, home))).toEqual(SIGNED_IN)
    expect(envelope(await signIn(owner, PASSWORD, stranger))).toEqual(WAIT)
  })

  it('are all forgotten once the owner proves the number with a recovery code, the ceiling included', async () => {
    const owner = await member()
    const stranger = address()
    await fail(owner, stranger, 5)
    await fail(owner, address(), 5)
    expect(envelope(await signIn(owner, PASSWORD, address()))).toEqual(RESET)
    // A minute is far too short to free a pair or the ceiling, so the sign-in after the reset can
    // succeed only because the recovery cleared the counts.
    service.clock.advance(60_000)
    await sendSmsCode(service, owner, 'password_forget')
    const recovered = await service.call('member', 'password_forget', {
      form: { mobile: owner, sms_code: await latestSmsCode(service, owner), password: md5Hex('new-pass') },
    })
    expect(recovered).toMatchObject({ code: 1, msg: '密码已重置' })
    expect(envelope(await signIn(owner, 'new-pass', address()))).toEqual(SIGNED_IN)
    // and the stranger starts again from zero, against the new password
    await fail(owner, stranger, 5)
    // The stranger's old five would have refused the first new guess. Five more were answered as
    // wrong, so the count had restarted, and this sixth attempt is refused even with the right
    // password.
    expect(envelope(await signIn(owner, 'new-pass', stranger))).toEqual(WAIT)
  })

  it('count calls sent side by side before any of them has failed', async () => {
    const owner = await member()
    const from = address()
    // None of the twelve waits for another's result. If a failure were counted only after its
    // password check, all of them could find the count at zero and be checked.
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(owner, 'wrong', from)))
    // Five are checked and the other seven refused, whichever calls come first.
    expect(replies.filter((reply) => reply.msg === WRONG.msg)).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg === WAIT.msg)).toHaveLength(7)
  })

  it.each([
    ['count every client behind a proxy that is not trusted as the proxy itself', [], WAIT],
    ['take each client from a trusted proxy', ['127.0.0.1'], SIGNED_IN],
  ])('%s', async (_case, trustProxy, sixth) => {
    const proxied = await startTestService({ trustProxy })
    try {
      const viaProxy = (password: string, client?: string) =>
        proxied.call('member', 'login', {
          form: { mobile: '13800000000', password: md5Hex(password) },
          headers: client === undefined ? {} : { 'x-forwarded-for': client },
        })
      // five guesses, each from another client behind the proxy; then the member signs in from the proxy's host
      for (let i = 0; i < 5; i++) await viaProxy('wrong', `203.0.113.${i}`)
      // This call carries no forwarded address, so it counts under the proxy's own. Untrusted,
      // that address already holds all five failures; trusted, they lie with five clients, one
      // each, and it holds none.
      expect(envelope(await viaProxy('pellora123'))).toEqual(sixth)
    } finally {
      await proxied.close()
    }
  })

  it('stay counted across a restart, with the limit and window of the settings', async () => {
    const limited = await startTestService({ signInFailureLimit: 2, signInLockMinutes: 30 })
    const from = address()
    // `buildApp` returns the bare Fastify instance without the harness's `call`, so the form post
    // is written out here.
    const signInAfterRestart = async (app: FastifyInstance, client: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/index.php?m=app&c=member&a=login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=13800000000&password=${md5Hex('pellora123')}`,
          remoteAddress: client,
        })
      ).json<Reply>()
    try {
      for (let i = 0; i < 2; i++) await signIn('13800000000', 'wrong', from, limited)
      // Closing the app also closes its database, so the failures must come back from storage and
      // not from memory.
      await limited.app.close()
      // The same config opens the same database, and the clock goes on from the harness's time,
      // which keeps both failures inside the 30 minutes.
      const restarted = await buildApp(limited.config, { clock: () => limited.clock.now })
      expect(await signInAfterRestart(restarted, from)).toEqual({ code: 0, msg: '尝试次数过多，请30分钟后再试' })
      // Another address gets in, so what survived the restart is the count of the pair and not a
      // block on the member.
      expect(await signInAfterRestart(restarted, address())).toMatchObject({ code: 1 })
      await restarted.close()
    } finally {
      // its database, the service itself closed already
      await limited.close()
    }
  })
})
