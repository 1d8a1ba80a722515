import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchChromium, newPhone, stackRoutes, topRoute } from './browser.ts'
import { DEMO_MEMBER, signIn } from './service.ts'

const baseUrl = inject('baseUrl')
const SCREENS = 'test-results/screens'
const UNAVAILABLE = '网络不可用，请稍后重试'
let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync(SCREENS, { recursive: true })
})
afterAll(async () => {
  await browser.close()
})

const phones: BrowserContext[] = []
/**
 * A phone without the app's service worker (newPhone's default): these tests are about the app's
 * code coming over the network (a first visit before the worker's precache, a browser without workers).
 */
async function phone(size: { width: number; height: number } = { width: 375, height: 667 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, size)
  phones.push(context)
  return { context, page: await context.newPage() }
}
afterAll(async () => {
  await Promise.all(phones.map((context) => context.close()))
})

/** A phone on which the demo member is signed in, on the member centre with everything loaded. */
async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const reply = await signIn(baseUrl, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
  const { token, nickname, username, userid, avatar } = reply
  const opened = await phone()
  // once, not on every load: a reload must find what the app itself kept
  await opened.page.goto(baseUrl)
  await opened.page.evaluate((text) => window.localStorage.setItem('user', text), JSON.stringify({ token, nickname, username, userid, avatar }))
  await opened.page.reload()
  await expect.poll(() => stackRoutes(opened.page)).toEqual(['pages/index/index'])
  await opened.page.waitForLoadState('networkidle')
  return opened
}

function onTop(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

const toast = (page: Page) => page.getByRole('status')

/** A cold start with nobody signed in: the gate's dialog, confirmed, leaves the sign-in page. */
async function openSignIn(page: Page): Promise<Locator> {
  await page.goto(baseUrl)
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
  await page.waitForLoadState('networkidle')
  await settle(page)
  return onTop(page, 'pages/auth/login')
}

/** The profile, whose password form is a page whose code is fetched only when it is opened. */
async function onProfile(page: Page): Promise<Locator> {
  await onTop(page, 'pages/index/index').getByRole('button', { name: '设置', exact: true }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/set/set')
  await settle(page)
  return onTop(page, 'pages/set/set').getByRole('button', { name: '密码修改' })
}

describe('a page whose code cannot be fetched', () => {
  it('signed in, offline: "密码修改" says the network is unavailable and opens nothing; back online the same tap opens it', async () => {
    const { context, page } = await signedInPhone()
    const row = await onProfile(page)
    await context.setOffline(true)
    await row.tap()
    await expect.poll(() => toast(page).textContent()).toBe(UNAVAILABLE)
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/set/set'])
    // a second tap tries again rather than hanging on the first failure
    await expect.poll(() => toast(page).count(), { timeout: 4000 }).toBe(0)
    await row.tap()
    await expect.poll(() => toast(page).textContent()).toBe(UNAVAILABLE)
    await context.setOffline(false)
    await row.tap()
    // in an engine that keeps the failed fetch, this takes a reload of the app
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/auth/changePassword')
    await settle(page)
    // the page came with its own styles, which had failed with its code
    const heading = onTop(page, 'pages/auth/changePassword').locator('.change-password__heading')
    await expect.poll(() => heading.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600')
    // and the other pages open too: the stack is not wedged
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/set/set'])
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await settle(page)
    await onTop(page, 'pages/index/index').getByRole('button', { name: '系统公告' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/announce/list')
  })

  it('signed in, the code of the pages the member centre opens comes while the member looks: offline, they still open', async () => {
    const { context, page } = await signedInPhone()
    // fetched one per idle moment after the first display, About last
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/about-[\w-]+\.js$/.test(entry.name))), { timeout: 20000 })
      .toBe(true)
    await context.setOffline(true)
    await onTop(page, 'pages/index/index').getByRole('button', { name: '二手房列表' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/list')
    await expect.poll(() => onTop(page, 'pages/house/list').getByText('房源没有加载出来').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await settle(page)
    await onTop(page, 'pages/index/index').getByRole('button', { name: /关于/ }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/public/about')
    await context.setOffline(false)
  })

  it('signed out, offline: "注册" on the sign-in page says so and stays; back online it opens registration', async () => {
    const { context, page } = await phone({ width: 360, height: 640 })
    const login = await openSignIn(page)
    const register = login.getByRole('button', { name: '注册', exact: true })
    await context.setOffline(true)
    await register.tap()
    await expect.poll(() => toast(page).textContent()).toBe(UNAVAILABLE)
    expect(await stackRoutes(page)).toEqual(['pages/auth/login'])
    // the toast fades in: the picture shows it at its end
    await page.screenshot({ path: `${SCREENS}/hardening-offline-360x640.png`, animations: 'disabled' })
    await context.setOffline(false)
    await register.tap()
    await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/auth/login', 'pages/auth/register'])
  })
})

/**
 * Makes the page's engine keep a failed module fetch, as Safari and older Chromium do whatever
 * this machine's Chromium does: in one document, a script that failed to come for want of a
 * network fails again at once; a new document starts afresh. Returns how the test cuts and
 * restores the network.
 */
async function keepFailedModules(context: BrowserContext, page: Page): Promise<(offline: boolean) => Promise<void>> {
  const failed = new Set<string>()
  let offline = false
  page.on('requestfailed', (request) => {
    // only a fetch that failed offline: the old document's own requests end as it unloads
    if (offline && request.resourceType() === 'script') failed.add(request.url())
  })
  await page.route('**/*', async (route) => {
    const request = route.request()
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) failed.clear()
    if (failed.has(request.url())) return route.abort('failed')
    return route.fallback()
  })
  return async (next) => {
    offline = next
    await context.setOffline(next)
  }
}

describe('a page whose code failed, in an engine that keeps the failure', () => {
  it('opens once the network is back by reloading the tab into its stack, with the page on top', async () => {
    const { context, page } = await signedInPhone()
    const setOffline = await keepFailedModules(context, page)
    const row = await onProfile(page)
    await setOffline(true)
    await row.tap()
    await expect.poll(() => toast(page).textContent()).toBe(UNAVAILABLE)
    await setOffline(false)
    await page.evaluate(() => Reflect.set(window, '__sameDocument', true))
    await row.tap()
    await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index', 'pages/set/set', 'pages/auth/changePassword'])
    // it took a new document, and its page came with its styles
    expect(await page.evaluate(() => Reflect.has(window, '__sameDocument'))).toBe(false)
    await settle(page)
    await expect.poll(() => onTop(page, 'pages/auth/changePassword').locator('.change-password__heading').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600')
    // the pages below it are still there
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/set/set'])
  })
})

describe('a reload', () => {
  it('keeps the stack with its routes and queries, and the back button still closes the top page', async () => {
    const { page } = await signedInPhone()
    await onTop(page, 'pages/index/index').getByRole('button', { name: '租房列表' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/list')
    await settle(page)
    await page.reload()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list'])
    // the query came back too: the rental list asks the service for rentals
    const asked = page.waitForRequest((request) => request.url().includes('a=lists') && (request.postData() ?? '').includes('pageType=2'))
    await page.reload()
    await asked
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list'])
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await page.reload()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
  })

  it('keeps the account forms open without what was typed; the sign-in gate leaves them alone', async () => {
    const { page } = await phone()
    const login = await openSignIn(page)
    await login.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/register')
    await settle(page)
    await onTop(page, 'pages/auth/register').getByPlaceholder('请输入您的手机号码').fill('13912345678')
    await page.reload()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login', 'pages/auth/register'])
    await page.waitForLoadState('networkidle')
    expect(await onTop(page, 'pages/auth/register').getByPlaceholder('请输入您的手机号码').inputValue()).toBe('')
    expect(await page.getByRole('alertdialog').count()).toBe(0)
  })
})

describe('small things a new user meets', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 414, height: 896 },
  ])('at $width x $height: sign-in alone has no close control; the agreement is an empty ring until ticked', async (size) => {
    const { page } = await phone(size)
    const login = await openSignIn(page)
    expect(await login.getByRole('button', { name: '关闭' }).count()).toBe(0)
    await page.screenshot({ path: `${SCREENS}/hardening-login-${size.width}x${size.height}.png` })
    await login.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/register')
    await settle(page)
    const register = onTop(page, 'pages/auth/register')
    const tick = register.getByRole('checkbox', { name: '请认真阅读并同意' })
    expect(await tick.getAttribute('aria-checked')).toBe('false')
    expect(await register.locator('.agreement__ring').isVisible()).toBe(true)
    await page.screenshot({ path: `${SCREENS}/hardening-register-unticked-${size.width}x${size.height}.png` })
    await tick.tap()
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    expect(await register.locator('.icon-xuanzhong').isVisible()).toBe(true)
    await page.screenshot({ path: `${SCREENS}/hardening-register-ticked-${size.width}x${size.height}.png` })
  })

  it('lets people zoom', async () => {
    const { page } = await phone()
    await page.goto(baseUrl)
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
  })
})
