import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium, newPhone, stackRoutes, topRoute } from './browser.ts'
import { callAction, mobileSequence, registerMember } from './service.ts'

const baseUrl = inject('baseUrl')
// mobiles of this file only: its notices must reach no other test's phone
const freshMobile = mobileSequence('166')
const PASSWORD = 'push-e2e-1'
/** a district of the seeded city 深圳 (area 1) */
const NANSHAN = '101'

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser.close()
})

describe('push notices', () => {
  it('a notice of a new listing in a chosen area opens its detail page on the signed-in phone', async () => {
    const mobile = freshMobile()
    const member = await registerMember(baseUrl, mobile, PASSWORD)
    expect(await callAction(baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': ['1'], token: member.token }, { type: '1' })).toMatchObject({ code: 1 })

    // signing in on the phone tells the service this browser's push client id
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(baseUrl)
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
    const login = page.locator('[data-route="pages/auth/login"]')
    await login.getByLabel('手机号码').fill(mobile)
    await login.getByLabel('密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index'])

    const response = await fetch(`${baseUrl}dev/push/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: '1', areaid: NANSHAN, title: '推送测试 南山三房' }),
    })
    const published = (await response.json()) as { code: number; delivered: number; queued: number }
    expect(published.code).toBe(1)
    expect(published.delivered + published.queued).toBeGreaterThanOrEqual(1)
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/house/detail')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/detail'])
    await context.close()
  })
})
