import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackRoutes, topRoute, WORKER_READY_MS } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { signedInPhone, type SignedInPhoneOptions } from './push-phone.ts'
import { callAction, mobileSequence, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const PUSH_PAGE = '[data-route="pages/set/push"]'
/**
 * The seeded city 广州 (push area 2) and its district 天河: no other browser test publishes there,
 * so only this file's notices reach its phones (push.e2e.ts publishes in 深圳).
 */
const GUANGZHOU = '2'
const TIANHE = '201'
/** areas nobody publishes in, for the phones that must see no notice (their members are VIPs there) */
const QUIET_AREAS = ['4', '5']

// mobiles of this file only: its notices must reach no other test's phone
const freshMobile = mobileSequence('168')

const phones = phonesForFile(baseUrl)

/** A new member of this file signed in on a phone, with VIP in the areas its tests subscribe to: areas without it take no tick. */
function phone(options: SignedInPhoneOptions = {}) {
  return signedInPhone(phones.browser, baseUrl, freshMobile(), { vipAreas: [GUANGZHOU, ...QUIET_AREAS], ...options })
}

const pushArea = (member: MemberRecord, type = '1') => callAction(baseUrl, 'member', 'pushArea', { token: member.token }, { type })
const chosenAreas = async (member: MemberRecord) =>
  ((await pushArea(member)).area as { id: string; status: string }[]).filter((area) => area.status === '1').map((area) => area.id)

/** Opens the sale push settings from the member centre's tile and waits for the areas. */
async function openSaleSettings(page: Page) {
  await page.getByRole('button', { name: '二手房设置' }).tap()
  const settings = page.locator(PUSH_PAGE)
  await settings.getByRole('checkbox').first().waitFor()
  return settings
}

describe('push settings in the browser', () => {
  it('subscribing to 广州 for sale listings: a listing published in 天河 reaches the open phone, whose banner opens its detail page', async () => {
    const { context, page, member } = await phone({ vipAreas: [GUANGZHOU] })
    const settings = await openSaleSettings(page)
    await expect.poll(() => settings.locator('.nav-bar__text').textContent()).toBe('二手房设置')
    const notices = settings.getByRole('switch', { name: '接受通知' })
    expect(await notices.getAttribute('aria-checked')).toBe('false')

    // without the notification permission the switch stays on and says where notices show
    await notices.tap()
    await page.getByText('通知权限未开启，新房源将在打开应用时显示').waitFor()
    expect(await notices.getAttribute('aria-checked')).toBe('true')
    await settings.getByRole('checkbox', { name: /^广州 / }).tap()
    await settings.getByRole('button', { name: '提交' }).tap()
    await page.getByText('操作成功！').waitFor()
    await expect.poll(() => stackRoutes(page), { timeout: 3000 }).toEqual(['pages/index/index', 'pages/index/index'])
    expect(await pushArea(member)).toMatchObject({ status: '1' })
    expect(await chosenAreas(member)).toEqual([GUANGZHOU])

    const response = await fetch(`${baseUrl}dev/push/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: '1', areaid: TIANHE, title: '推送设置测试 天河三房' }),
    })
    const published = (await response.json()) as { code: number; id: number; delivered: number }
    expect(published).toMatchObject({ code: 1 })
    // pushed at once down the phone's open notice stream, not found later: how fast is a benchmark's matter
    expect(published.delivered).toBeGreaterThanOrEqual(1)
    // in front, the notice shows as a banner over the page; its tap opens the listing
    await page.getByRole('complementary', { name: '新通知' }).getByRole('button', { name: '新房源：推送设置测试 天河三房' }).tap({ timeout: 15000 })
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/house/detail')
    const detail = page.locator('[data-route="pages/house/detail"]')
    await detail.getByRole('heading', { name: '推送设置测试 天河三房' }).waitFor()
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/index', 'pages/house/detail'])
    await context.close()
  })

  it('saving without touching a box keeps the subscriptions', async () => {
    const { context, page, member } = await phone({ vipAreas: QUIET_AREAS })
    await callAction(baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': QUIET_AREAS, token: member.token }, { type: '1' })
    const settings = await openSaleSettings(page)
    await expect.poll(() => settings.getByRole('checkbox', { checked: true }).count()).toBe(2)
    await settings.getByRole('button', { name: '提交' }).tap()
    await page.getByText('操作成功！').waitFor()
    expect(await pushArea(member)).toMatchObject({ status: '1' })
    expect(await chosenAreas(member)).toEqual(QUIET_AREAS)
    await context.close()
  })

  it('with notifications allowed, turning notices on says nothing, the app\'s service worker there', async () => {
    const { context, page } = await phone({ permissions: ['notifications'], serviceWorkers: 'allow' })
    const settings = await openSaleSettings(page)
    await settings.getByRole('switch', { name: '接受通知' }).tap()
    // the worker is active once it has the app's files on the device: on a loaded machine that takes a while
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? ''), { timeout: WORKER_READY_MS })
      .toBe(`${baseUrl}sw.js`)
    expect(await page.getByText('通知权限未开启').count()).toBe(0)
    await context.close()
  })

  it.each([
    [360, 640],
    [414, 896],
  ])('looks right at %i×%i (screenshots)', async (width, height) => {
    const { context, page, member } = await phone({ width, height, vipAreas: QUIET_AREAS.slice(0, 1) })
    await callAction(baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': QUIET_AREAS.slice(0, 1), token: member.token }, { type: '1' })
    const settings = await openSaleSettings(page)
    await expect.poll(() => settings.getByRole('checkbox', { checked: true }).count()).toBe(1)
    // the opening slide has ended
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SCREENS}/push-settings-${width}x${height}.png` })
    const box = await settings.getByRole('button', { name: '提交' }).boundingBox()
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true)
    // the grey ground reaches the foot of the window
    const ground = (await settings.locator('.push-settings').boundingBox())!
    expect(ground.y + ground.height).toBeGreaterThanOrEqual(height - 1)
    // the switch is drawn small, but a 44px square around its middle takes the tap
    const toggle = (await settings.getByRole('switch', { name: '接受通知' }).boundingBox())!
    const hits = await page.evaluate(({ x, y }) => [[x - 22, y], [x + 21, y], [x, y - 21.5], [x, y + 21.5]].map(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[role="switch"]') !== null), {
      x: toggle.x + toggle.width / 2,
      y: toggle.y + toggle.height / 2,
    })
    expect(hits).toEqual([true, true, true, true])
    await context.close()
  })
})
