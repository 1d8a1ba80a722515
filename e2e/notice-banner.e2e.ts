/*
 * Follows a notice from its publication at the service to the banner on a member's phone, and
 * checks when the app asks for the notice stream at all. The banner tests sign a phone in,
 * subscribe its member to a city and only then publish, since a notice goes to those subscribed.
 * The last test goes the other way: it starts without a member, records each stream request and
 * expects none until sign-in. Banners are found by the title of their listing, so each publish
 * uses a title of its own.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { signedInPhone } from './push-phone.ts'
import { callAction, mobileSequence, registerMember } from './service.ts'

const baseUrl = inject('baseUrl')
// mobiles of this file only: its notices must reach no other test's phone
const freshMobile = mobileSequence('161')
/**
 * A district of the seeded city 杭州 (area 3), which no other file's members take notices for:
 * a notice goes to every member who subscribed to its city.
 */
const HANGZHOU = '3'
/**
 * Notices are published under this district while the members subscribe to HANGZHOU, so the tests
 * also rely on a district's notice reaching its city's subscribers.
 */
const XIHU = '301'

const phones = phonesForFile(baseUrl)

async function publish(title: string): Promise<void> {
  const response = await fetch(`${baseUrl}dev/push/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: '1', areaid: XIHU, title }),
  })
  const published = (await response.json()) as { code: number; delivered: number; queued: number }
  expect(published.code).toBe(1)
  // Either way of reaching a member counts: 1 delivered and 0 queued passes, as does 0 and 1. A
  // sum of 0 means nobody was subscribed, which fails here and not as a banner that never shows.
  expect(published.delivered + published.queued).toBeGreaterThanOrEqual(1)
}

/**
 * A locator is looked up anew at each use, so the same call serves to find the banner and later to
 * see it gone.
 */
const banner = (page: Page) => page.getByRole('complementary', { name: '新通知' })
/** The banner of the listing with this title, once it shows. */
async function bannerOf(page: Page, title: string) {
  // The title is part of the button's name, so a banner left from another notice does not satisfy
  // the wait.
  const open = banner(page).getByRole('button', { name: `新房源：${title}` })
  await open.waitFor({ timeout: 10000 })
  return open
}

describe('a notice while the app is in front', () => {
  it('shows a banner over the page the member is on, which stays; a tap opens the new listing', async () => {
    const { context, page, member } = await signedInPhone(phones.browser, baseUrl, freshMobile(), { width: 360, height: 640, vipAreas: [HANGZHOU] })
    // Has to succeed before publish(), which expects at least one receiver.
    expect(await callAction(baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': [HANGZHOU], token: member.token }, { type: '1' })).toMatchObject({ code: 1 })
    await page.getByRole('button', { name: '二手房列表' }).tap()
    const list = page.locator('[data-route="pages/house/list"]')
    // The list is filled before the notice goes out, so the banner arrives over a page in use.
    await list.locator('.listing-row').first().waitFor()

    await publish('横幅测试 西湖三房')
    const open = await bannerOf(page, '横幅测试 西湖三房')
    expect(await banner(page).innerText()).toBe('杭州新二手房源\n新房源：横幅测试 西湖三房')
    // The banner lies over the list without being a page of its own: the stack is unchanged until
    // it is tapped.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list'])
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/notice-banner-360x640.png` })

    await open.tap()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/house/detail')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list', 'pages/house/detail'])
    await expect.poll(() => page.locator('[data-route="pages/house/detail"] .intro__title').textContent()).toBe('横幅测试 西湖三房')
    await expect.poll(() => banner(page).count()).toBe(0)
    await context.close()
  })

  it('"关闭" takes the banner away and opens nothing; left alone it goes by itself', async () => {
    const { context, page, member } = await signedInPhone(phones.browser, baseUrl, freshMobile(), { vipAreas: [HANGZHOU] })
    expect(await callAction(baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': [HANGZHOU], token: member.token }, { type: '1' })).toMatchObject({ code: 1 })
    await publish('横幅测试 关闭')
    await bannerOf(page, '横幅测试 关闭')
    await banner(page).getByRole('button', { name: '关闭', exact: true }).tap()
    await expect.poll(() => banner(page).count()).toBe(0)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])

    await publish('横幅测试 自己走')
    await bannerOf(page, '横幅测试 自己走')
    // Nothing is tapped this time: the banner has to leave by itself within eight seconds of being
    // seen.
    await expect.poll(() => banner(page).count(), { timeout: 8000 }).toBe(0)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    await context.close()
  })
})

describe('the notice stream while nobody is signed in', () => {
  it('is never asked for, however long the tab stays open; it opens once the member signs in', async () => {
    const mobile = freshMobile()
    const password = 'notice-banner-1'
    // The member exists at the service only; nothing is stored on the phone, which is why the app
    // opens with the sign-in dialog.
    await registerMember(baseUrl, mobile, password)
    const context = await newPhone(phones.browser)
    const page = await context.newPage()
    const streams: string[] = []
    // Attached before goto, so that a stream asked for during the very first load is recorded too.
    page.on('request', (request) => {
      if (request.url().includes('/push/events')) streams.push(request.url())
    })
    await page.goto(baseUrl)
    await page.getByRole('alertdialog').waitFor()
    // longer than the browser's own wait before it asks a stream again
    await page.waitForTimeout(6500)
    expect(streams).toEqual([])

    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
    const login = page.locator('[data-route="pages/auth/login"]')
    await login.getByLabel('手机号码').fill(mobile)
    await login.getByLabel('密码').fill(password)
    await page.waitForTimeout(1000)
    // Filling in the form must not open the stream either; only the tap on the sign-in button
    // below may.
    expect(streams).toEqual([])
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => streams.length, { timeout: 10000 }).toBe(1)
    // The stream's address carries a token, which exists for the app only after sign-in.
    expect(streams[0]).toContain('&token=')
    await context.close()
  })
})
