/*
 * Drives phone-sized browsers through a link that one member copies from a listing and a
 * signed-out visitor then opens. In the first two tests a sharer is registered, a listing is read
 * from the service and its link is copied on the sharer's phone. The link is then opened in a new
 * context. From there one test signs in and the other registers, and both have to end on the same
 * two-page stack. The third test writes its link by hand, so that it can carry a target that must
 * not be followed.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, onTop, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, latestSmsCode, mobileSequence, registerMember, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
/**
 * The sharer and the visitor are registered in the same test, so two calls have to give different
 * mobiles.
 */
const freshMobile = mobileSequence('162')
const PASSWORD = 'shared-link-1'
const DETAIL = '[data-route="pages/house/detail"]'

const phones = phonesForFile(baseUrl)

interface Listing {
  id: number
  title: string
}

/** The first sale listing the service lists. */
async function firstSale(member: MemberRecord): Promise<Listing> {
  const reply = await callAction(baseUrl, 'index', 'lists', { pageType: '1', page: '1', huxing: '0', areaid: '-1', token: member.token })
  // The service has to hold at least one listing for this query: an empty list gives undefined,
  // which first breaks where the title or id is read.
  return (reply.datas as Listing[])[0]!
}

/** The link "复制链接" puts on the clipboard, copied on a signed-in phone without a share sheet. */
async function copiedLink(sharer: MemberRecord, listing: Listing): Promise<string> {
  // The inner url is wrapped in JSON and percent-encoded, so its own ?, & and quotes stay inside
  // the single push value. Listing 7 gives an inner url ending in id=7&random=0.5.
  const hash = `#push=${encodeURIComponent(JSON.stringify({ payload: { url: `/pages/house/detail?id=${listing.id}&random=0.5` } }))}`
  const { context, page } = await phones.withMember(sharer, {
    hash,
    // no share sheet: the panel offers "复制链接"
    async prepare(phone) {
      // An init script runs before the page's own scripts, so the app already finds no share
      // functions when it loads. They are inherited from the prototype, so deleting them on the
      // navigator object itself would leave them reachable.
      await phone.addInitScript(() => {
        delete (Navigator.prototype as Partial<Navigator>).share
        delete (Navigator.prototype as Partial<Navigator>).canShare
      })
    },
  })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin })
  const detail = page.locator(DETAIL)
  await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(listing.title)
  await detail.getByRole('button', { name: '分享' }).tap()
  await detail.getByRole('button', { name: '复制链接' }).tap()
  // The copy may finish after the tap returns, so the clipboard is polled until it holds the base
  // address and only then read for its parts.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(baseUrl)
  // The copied text may have lines before the link, so the last line is taken. A text of one line
  // gives that line.
  const link = (await page.evaluate(() => navigator.clipboard.readText())).split('\n').at(-1)!
  await context.close()
  return link
}

/** A signed-out phone opens the link: the sign-in dialog, confirmed, leads to the sign-in page. */
async function openSignedOut(link: string, size = { width: 360, height: 640 }): Promise<{ page: Page; login: Locator; close(): Promise<void> }> {
  // A new context has its own storage, so nothing of the sharer's session reaches this phone.
  const context = await newPhone(phones.browser, size)
  const page = await context.newPage()
  await page.goto(link)
  const dialog = page.getByRole('alertdialog')
  await dialog.getByRole('button', { name: '确定' }).tap()
  // A stack of exactly one page means that nothing is left under the sign-in page to go back to.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
  await settle(page)
  // The context outlives this function, so the caller has to call close.
  return { page, login: onTop(page, 'pages/auth/login'), close: () => context.close() }
}

/** The member lands on the listing over the member centre; Back leads home. */
async function expectLanding(page: Page, listing: Listing): Promise<void> {
  // Signing in or registering has to be answered before the stack changes, hence the longer
  // timeout.
  await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index', 'pages/house/detail'])
  await expect.poll(() => page.locator(`${DETAIL} .intro__title`).textContent(), { timeout: 10000 }).toBe(listing.title)
}

describe('a shared link opened while signed out', () => {
  it('asks for sign-in, then lands on the listing, over the member centre', async () => {
    const sharer = await registerMember(baseUrl, freshMobile(), PASSWORD)
    const listing = await firstSale(sharer)
    const link = await copiedLink(sharer, listing)

    // The visitor is a second member, made through the service, so that the account exists but has
    // no session on the phone that opens the link.
    const mobile = freshMobile()
    await registerMember(baseUrl, mobile, PASSWORD)
    const { page, login, close } = await openSignedOut(link)
    await page.screenshot({ path: `${SCREENS}/shared-link-sign-in-360x640.png` })
    await login.getByLabel('手机号码').fill(mobile)
    await login.getByLabel('密码').fill(PASSWORD)
    // Without exact, the name would also match any button whose longer name contains it.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expectLanding(page, listing)
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/shared-link-landed-360x640.png` })

    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    expect(await topRoute(page)).toBe('pages/index/index')
    await close()
  })

  it('a new member who registers from the sign-in page lands on it too', async () => {
    const sharer = await registerMember(baseUrl, freshMobile(), PASSWORD)
    const listing = await firstSale(sharer)
    const link = await copiedLink(sharer, listing)

    const { page, login, close } = await openSignedOut(link)
    await login.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/register')
    await settle(page)
    const register = onTop(page, 'pages/auth/register')
    const mobile = freshMobile()
    await register.getByLabel('手机号码').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).tap()
    // The code is asked from the service by mobile and purpose, in place of reading a text
    // message, so it can only be fetched after the button above was tapped.
    await register.getByLabel('验证码').fill(await latestSmsCode(baseUrl, mobile, 'register'))
    await register.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await register.getByText('请认真阅读并同意').tap()
    await register.getByRole('button', { name: '注册', exact: true }).tap()
    await expectLanding(page, listing)
    await close()
  })

  it('a link to an outside page through the web view is not followed after sign-in', async () => {
    const mobile = freshMobile()
    await registerMember(baseUrl, mobile, PASSWORD)
    // The target is a route of the app whose own url parameter holds the outside address. That
    // address is encoded here as a parameter and once more below as part of the hash.
    const outside = `/pages/house/outWeb?url=${encodeURIComponent('https://evil.example/')}`
    const link = `${baseUrl}#push=${encodeURIComponent(JSON.stringify({ payload: { url: outside } }))}`
    const { page, login, close } = await openSignedOut(link)
    await login.getByLabel('手机号码').fill(mobile)
    await login.getByLabel('密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index'])
    // The poll passes at the first moment the stack holds only the member centre. A page pushed
    // slightly later would go unseen, so the stack is read again after a pause.
    await page.waitForTimeout(500)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    await close()
  })
})
