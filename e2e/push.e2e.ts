import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page, Worker } from 'playwright-core'
import { newPhone, stackRoutes, topRoute, WORKER_READY_MS } from './browser.ts'
import { phonesForFile } from './phone-session.ts'
import { signedInPhone } from './push-phone.ts'
import { callAction, giveVip, mobileSequence, registerMember } from './service.ts'

const baseUrl = inject('baseUrl')
// mobiles of this file only: its notices must reach no other test's phone
const freshMobile = mobileSequence('166')
const PASSWORD = 'push-e2e-1'
/** a district of the seeded city 深圳 (area 1) */
const NANSHAN = '101'

const phones = phonesForFile(baseUrl)

describe('push notices', () => {
  it('a notice of a new listing in a chosen area shows on the signed-in phone, whose tap opens its detail page', async () => {
    const mobile = freshMobile()
    const member = await registerMember(baseUrl, mobile, PASSWORD)
    await giveVip(baseUrl, member, ['1'])
    expect(await callAction(baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': ['1'], token: member.token }, { type: '1' })).toMatchObject({ code: 1 })

    // signing in on the phone tells the service this browser's push client id
    const context = await newPhone(phones.browser)
    const page = await context.newPage()
    const streams: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/push/events?')) streams.push(request.url())
    })
    await page.goto(baseUrl)
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
    const login = page.locator('[data-route="pages/auth/login"]')
    await login.getByLabel('手机号码').fill(mobile)
    await login.getByLabel('密码').fill(PASSWORD)
    // nobody signed in: no stream
    expect(streams).toEqual([])
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index'])
    // the stream of this device, opened with the session's token
    const [user, clientid] = await page.evaluate(() => ['user', 'pushClientId'].map((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown))
    const { token } = user as { token: string }
    await expect.poll(() => streams).toEqual([`${baseUrl}push/events?clientid=${String(clientid)}&token=${token}`])

    const response = await fetch(`${baseUrl}dev/push/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: '1', areaid: NANSHAN, title: '推送测试 南山三房' }),
    })
    const published = (await response.json()) as { code: number; delivered: number; queued: number }
    expect(published.code).toBe(1)
    expect(published.delivered + published.queued).toBeGreaterThanOrEqual(1)
    // in front, the notice is a banner over the page, not a page of its own
    const banner = page.getByRole('complementary', { name: '新通知' })
    await banner.waitFor({ timeout: 10000 })
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    await banner.getByRole('button', { name: '新房源：推送测试 南山三房' }).tap()
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/house/detail')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/detail'])
    await context.close()
  })
})

interface ShownNotification {
  title: string
  body: string
  tag: string
  data: unknown
}

/** What the app's service worker offers a test, beside its event handlers. */
interface AppWorkerScope {
  registration: { getNotifications(): Promise<(ShownNotification & { close(): void })[]> }
  noticeAddress(message: unknown): string
  openNotice(message: unknown): Promise<void>
}

/** The notifications the app's worker has on screen. */
function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as AppWorkerScope
    return (await scope.registration.getNotifications()).map(({ title, body, tag, data }) => ({ title, body, tag, data }))
  })
}

/** Pushes a message to the app's worker as its push service would, through the browser's DevTools protocol. */
async function pushToWorker(context: BrowserContext, page: Page, data: unknown): Promise<void> {
  const cdp = await context.newCDPSession(page)
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((entry) => entry.scopeURL === baseUrl && !entry.isDeleted)
      if (ours) resolve(ours.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl).origin, registrationId: await registration, data: JSON.stringify(data) })
  await cdp.detach()
}

describe('notices while the app is closed', () => {
  it('the service worker shows a pushed notice unless the app is in front; a tap opens its page, in a new window or the open one', async () => {
    const { context, page, member } = await signedInPhone(phones.browser, baseUrl, freshMobile(), { permissions: ['notifications'], serviceWorkers: 'allow' })
    // the app's worker comes for every visitor, once the first screen has its data
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    await page.getByRole('button', { name: '二手房设置' }).tap()
    await page.locator('[data-route="pages/set/push"]').getByRole('switch', { name: '接受通知' }).tap()
    // active once it has the app's files on the device: on a loaded machine that takes a while
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)), { timeout: WORKER_READY_MS }).toBe(true)

    const rows = await callAction(baseUrl, 'index', 'lists', { pageType: '1', page: '1', huxing: '0', areaid: '-1', token: member.token })
    const listing = (rows.datas as { id: number }[])[0]!.id
    const notice = (id: number) => ({ id, title: '深圳新二手房源', content: '后台推送测试', payload: { url: `/pages/house/detail?id=${listing}&random=0.5` } })

    // the app in front: the notice stream brings it, the worker shows nothing
    await pushToWorker(context, page, notice(900001))
    await page.waitForTimeout(300)
    expect(await shownNotifications(worker)).toEqual([])

    // the app closed: a system notification
    await page.goto('about:blank')
    await pushToWorker(context, page, notice(900002))
    const { id: _id, ...message } = notice(900002)
    await expect.poll(() => shownNotifications(worker)).toEqual([{ title: '深圳新二手房源', body: '后台推送测试', tag: 'notice-900002', data: message }])

    // tapped with no window of the app: the worker opens the app at the address naming the notice
    const address = await worker.evaluate((data) => (globalThis as unknown as AppWorkerScope).noticeAddress(data), message)
    await page.goto(address)
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/house/detail'])
    expect(page.url()).toBe(baseUrl)

    // tapped with the app open: the worker hands the notice to its window (opened fresh: going to
    // the same address again is a reload, which would bring the stack back)
    await page.goto('about:blank')
    await page.goto(baseUrl)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await worker.evaluate(async () => {
      const scope = globalThis as unknown as AppWorkerScope
      const [shown] = await scope.registration.getNotifications()
      shown?.close()
      await scope.openNotice(shown?.data)
    })
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/house/detail'])
    await context.close()
  })
})
