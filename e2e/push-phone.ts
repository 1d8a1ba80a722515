import { randomBytes } from 'node:crypto'
import md5 from 'blueimp-md5'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { newPhone, type PhoneOptions } from './browser.ts'
import { callAction, giveVip, memberRecord, registerMember, type MemberRecord} from './service.ts'

export interface SignedInPhone {
  context: BrowserContext
  page: Page
  member: MemberRecord
  /** the phone's push client id, registered by its sign-in */
  clientid: string
}

export interface SignedInPhoneOptions extends PhoneOptions {
  /** browser permissions granted to the app ("notifications") */
  permissions?: string[]
  /** push areas the member is a VIP in (a month each), so that their notices come */
  vipAreas?: string[]
}

/**
 * A new member signed in on a phone, as after a sign-in there: the member record and the push
 * client id in the app's storage, the client id registered at the service by that sign-in.
 * Resolves once the app is up and its notice stream (opened with the session's token) answered.
 */
export async function signedInPhone(browser: Browser, baseUrl: string, mobile: string, options: SignedInPhoneOptions = {}): Promise<SignedInPhone> {
  const password = 'push-phone-1'
  await registerMember(baseUrl, mobile, password)
  const clientid = randomBytes(16).toString('hex')
  const reply = await callAction(baseUrl, 'member', 'login', { mobile, password: md5(password), clientid, systemInfo: '{}' })
  if (reply.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${String(reply.msg)}`)
  const member = memberRecord(reply)
  await giveVip(baseUrl, member, options.vipAreas ?? [])
  const context = await newPhone(browser, options)
  await context.grantPermissions(options.permissions ?? [], { origin: new URL(baseUrl).origin })
  await context.addInitScript(
    ([record, id]) => {
      localStorage.setItem('user', record)
      localStorage.setItem('pushClientId', id)
    },
    [JSON.stringify(member), JSON.stringify(clientid)],
  )
  const page = await context.newPage()
  const streamOpen = page.waitForResponse((response) => response.url().includes('/push/events?'))
  await page.goto(baseUrl)
  await streamOpen
  // the banner's layer comes with the shell's code, right after the stream opens: a service stopped
  // before that code came would leave the phone without it for this visit (its worker, which
  // serves the code from the device, is not what these tests are about)
  await page.locator('.notice-banner-layer').waitFor({ state: 'attached' })
  return { context, page, member, clientid }
}
