import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, onTop, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { DEMO_MEMBER, latestSmsCode, mobileSequence, registerMember, signIn, SMS_RESEND_INTERVAL_MS, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const freshMobile = mobileSequence('177')
const phones = phonesForFile(baseUrl)

/** A member made at the start, for the recovery test: its first SMS code must be a minute old by then. */
let recoveryMember: { mobile: string; record: MemberRecord; registeredAt: number }

beforeAll(async () => {
  const mobile = freshMobile()
  recoveryMember = { mobile, record: await registerMember(baseUrl, mobile, 'old-pass-1'), registeredAt: Date.now() }
})

/** A new phone; it closes with the browser. */
async function phone(size: { width: number; height: number } = { width: 375, height: 667 }): Promise<Page> {
  return (await newPhone(phones.browser, size)).newPage()
}

/** A cold start with nobody signed in: the gate's dialog, confirmed, leaves the sign-in page. */
async function openSignIn(page: Page): Promise<Locator> {
  await page.goto(baseUrl)
  const dialog = page.getByRole('alertdialog')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
  await settle(page)
  return onTop(page, 'pages/auth/login')
}

async function openFromSignIn(page: Page, link: '注册' | '忘记密码?', route: string): Promise<Locator> {
  const login = await openSignIn(page)
  await login.getByRole('button', { name: link, exact: true }).tap()
  await expect.poll(() => topRoute(page)).toBe(route)
  await settle(page)
  return onTop(page, route)
}

function toastText(page: Page): Promise<string> {
  return page.getByRole('status').innerText()
}

async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? 'null') as Record<string, unknown> | null)
}

/** The member centre, arrived at as the only page, showing who is signed in. */
async function expectMemberCentre(page: Page, nickname: string, mobile: string): Promise<void> {
  await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index'])
  const centre = onTop(page, 'pages/index/index')
  await expect.poll(() => centre.innerText(), { timeout: 10000 }).toContain(nickname)
  expect(await centre.innerText()).toContain(mobile)
  expect(await page.getByRole('alertdialog').count()).toBe(0)
  expect(await storedUser(page)).toMatchObject({ username: mobile, nickname })
}

/** As the member leaves the app for a moment and comes back: the tab goes hidden, then visible. */
async function leaveAndReturn(page: Page, away: () => Promise<void>): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await setVisibility('hidden')
  await away()
  await page.bringToFront()
  await setVisibility('visible')
}

describe('registration', () => {
  it('registers a new number with the code from the SMS outbox and arrives signed in on the member centre', async () => {
    const page = await phone()
    const mobile = freshMobile()
    const register = await openFromSignIn(page, '注册', 'pages/auth/register')

    await register.getByLabel('手机号码').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => register.getByRole('timer').innerText()).toMatch(/^倒计时5\ds$/)
    const code = await latestSmsCode(baseUrl, mobile, 'register')
    await register.getByLabel('验证码').fill(code)
    await register.getByLabel('密码', { exact: true }).fill('my-pass-88')

    // the agreement, read and confirmed in its dialog, ticks the box
    await register.getByRole('button', { name: '《用户服务协议》' }).tap()
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.innerText()).toContain('注册协议')
    expect(await dialog.innerText()).toContain('Pellora助理用户服务协议')
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect(await register.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')

    await register.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('注册成功')
    await expectMemberCentre(page, `经纪人${mobile.slice(-4)}`, mobile)
    expect((await signIn(baseUrl, mobile, 'my-pass-88')).code).toBe(1)
  })

  it('declining the agreement ends on the sign-in page', async () => {
    const page = await phone()
    const register = await openFromSignIn(page, '注册', 'pages/auth/register')
    await register.getByRole('button', { name: '《用户服务协议》' }).tap()
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
  })
})

describe('sign-in', () => {
  it('signs the demo member in and restarts on the member centre', async () => {
    const page = await phone()
    const login = await openSignIn(page)
    await login.getByLabel('手机号码').fill(DEMO_MEMBER.mobile)
    await login.getByLabel('密码').fill(DEMO_MEMBER.password)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('登录成功')
    await expectMemberCentre(page, '演示经纪人', DEMO_MEMBER.mobile)
  })

  it("a wrong password shows the service's message and keeps the form", async () => {
    const page = await phone()
    const login = await openSignIn(page)
    await login.getByLabel('手机号码').fill(DEMO_MEMBER.mobile)
    await login.getByLabel('密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('手机号或密码错误')
    expect(await stackRoutes(page)).toEqual(['pages/auth/login'])
    expect(await login.getByLabel('手机号码').inputValue()).toBe(DEMO_MEMBER.mobile)
    expect(await login.getByLabel('密码').inputValue()).toBe('not-the-password')
    expect(await storedUser(page)).toBeNull()
  })
})

describe('password recovery', () => {
  it(
    'resets the password with the SMS code, across leaving the app to read it, and arrives signed in',
    async () => {
      const { mobile, record } = recoveryMember
      // the service sends one code per number per minute, and this number got one at registration
      const wait = recoveryMember.registeredAt + SMS_RESEND_INTERVAL_MS + 1000 - Date.now()
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))

      const page = await phone()
      const recovery = await openFromSignIn(page, '忘记密码?', 'pages/auth/forgetPassword')
      await recovery.getByLabel('手机号码').fill(mobile)
      await recovery.getByRole('button', { name: '获取验证码' }).tap()
      await expect.poll(() => recovery.getByRole('timer').innerText()).toMatch(/^倒计时5\ds$/)

      // the member leaves to read the SMS in another app, and comes back to the same form
      let code = ''
      await leaveAndReturn(page, async () => {
        const messages = await page.context().newPage()
        await messages.goto(`${baseUrl}dev/sms`)
        code = await latestSmsCode(baseUrl, mobile, 'password_forget')
        expect(await messages.locator('body').innerText()).toContain(code)
        await messages.close()
      })
      await page.waitForTimeout(300)
      expect(await page.getByRole('alertdialog').count()).toBe(0)
      expect(await topRoute(page)).toBe('pages/auth/forgetPassword')
      expect(await recovery.getByLabel('手机号码').inputValue()).toBe(mobile)
      expect(await recovery.getByRole('timer').innerText()).toMatch(/^倒计时\d+s$/)

      await recovery.getByLabel('验证码').fill(code)
      await recovery.getByLabel('新密码').fill('new-pass-2024')
      await recovery.getByRole('button', { name: '显示密码' }).tap()
      expect(await recovery.getByLabel('新密码').getAttribute('type')).toBe('text')
      await recovery.getByRole('button', { name: '提交' }).tap()
      await expect.poll(() => toastText(page)).toBe('密码已重置')
      await expectMemberCentre(page, String(record.nickname), mobile)

      expect((await signIn(baseUrl, mobile, 'new-pass-2024')).code).toBe(1)
      expect((await signIn(baseUrl, mobile, 'old-pass-1')).code).not.toBe(1)
    },
    SMS_RESEND_INTERVAL_MS + 60_000,
  )
})

describe('screens', () => {
  /** Screenshot once the page has come to rest: no animation running, no toast left from the start. */
  async function shoot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
    await settle(page)
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 5000 })
    await page.screenshot({ path: `${SCREENS}/${name}-${size.width}x${size.height}.png` })
  }

  function fitsWidth(locator: Locator): Promise<boolean> {
    return locator.evaluate((root) => [...root.querySelectorAll('*')].every((el) => el.getBoundingClientRect().right <= window.innerWidth + 0.5))
  }

  const sizes = [
    { width: 360, height: 640 },
    { width: 414, height: 896 },
  ]

  it.each(sizes)('sign-in, registration and recovery hold at $width×$height', async (size) => {
    const page = await phone(size)
    const login = await openSignIn(page)
    await shoot(page, 'auth-login', size)
    expect(await fitsWidth(login)).toBe(true)
    const submit = await login.getByRole('button', { name: '登录', exact: true }).boundingBox()
    expect(submit!.y + submit!.height).toBeLessThanOrEqual(size.height)

    await login.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/register')
    const register = onTop(page, 'pages/auth/register')
    await shoot(page, 'auth-register', size)
    expect(await fitsWidth(register)).toBe(true)
    await register.getByLabel('手机号码').fill('13912345678')
    await register.getByLabel('验证码').fill('123456')
    await register.getByLabel('密码', { exact: true }).fill('Pellora-2024!xy')
    await register.getByRole('button', { name: '显示密码' }).tap()
    await register.getByRole('checkbox').tap()
    await shoot(page, 'auth-register-filled', size)
    expect(await fitsWidth(register)).toBe(true)

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
    await login.getByRole('button', { name: '忘记密码?', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/forgetPassword')
    await shoot(page, 'auth-recovery', size)
    expect(await fitsWidth(onTop(page, 'pages/auth/forgetPassword'))).toBe(true)
  })

  it.each(sizes)('the agreement dialog, title to buttons, fits the screen at $width×$height', async (size) => {
    const page = await phone(size)
    const register = await openFromSignIn(page, '注册', 'pages/auth/register')
    await register.getByRole('button', { name: '《用户服务协议》' }).tap()
    const dialog = page.getByRole('alertdialog')
    await dialog.getByRole('button', { name: '确定' }).waitFor()
    await shoot(page, 'auth-agreement', size)
    // the whole dialog, its title and both buttons, is on the screen; a long text scrolls inside it
    const box = (await dialog.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(size.height)
  })
})
