/*
 * Drives registration, sign-in and password recovery on emulated phones, from a cold start with
 * nobody signed in to the member centre. Each test opens its own phone and walks there through the
 * helpers at the top, which wait on the stack of routes before they hand back a locator for the
 * page on top. Results are checked on the screen, in the user entry of local storage and, for new
 * passwords, by signing in to the service directly. Registration and sign-in use the shared
 * service, while recovery starts one of its own because it moves that service's clock. The last
 * group takes screenshots at two sizes and measures whether the layout fits.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, onTop, settle, stackRoutes, topRoute } from './browser.ts'
import { startOwnService, type OwnService } from './own-service.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { DEMO_MEMBER, latestSmsCode, mobileSequence, registerMember, signIn, SMS_RESEND_INTERVAL_MS, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
/**
 * Tests that request a code or register a member each draw a number here, because the wait between
 * codes is kept per number: a number used twice could start in the middle of another test's
 * countdown.
 */
const freshMobile = mobileSequence('177')
const phones = phonesForFile(baseUrl)

/** A new phone; it closes with the browser. */
async function phone(size: { width: number; height: number } = { width: 375, height: 667 }): Promise<Page> {
  // newPhone gives a browser context, and the page opened in it starts with that context's own
  // storage, so no sign-in or countdown carries over from another test.
  return (await newPhone(phones.browser, size)).newPage()
}

/** A cold start with nobody signed in: the gate's dialog, confirmed, leaves the sign-in page. */
async function openSignIn(page: Page, service = baseUrl): Promise<Locator> {
  // The address is a parameter so that the recovery test can point the same steps at its own
  // service.
  await page.goto(service)
  const dialog = page.getByRole('alertdialog')
  await dialog.getByRole('button', { name: '确定' }).tap()
  // The whole stack is compared, not just its top: the sign-in page has to be the only page left
  // once the dialog is confirmed. It is polled because the route changes some time after the tap.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
  await settle(page)
  return onTop(page, 'pages/auth/login')
}

/**
 * Leaves two pages on the stack, sign-in below and the wanted page on top, which is what lets a
 * test go back to sign-in afterwards.
 */
async function openFromSignIn(page: Page, link: '注册' | '忘记密码?', route: string, service = baseUrl): Promise<Locator> {
  const login = await openSignIn(page, service)
  await login.getByRole('button', { name: link, exact: true }).tap()
  await expect.poll(() => topRoute(page)).toBe(route)
  await settle(page)
  return onTop(page, route)
}

/** How the soft keyboard treats the page now: its viewport's interactive-widget, or the browser's default. */
function keyboardSetting(page: Page): Promise<string> {
  // A viewport content of "width=device-width, interactive-widget=resizes-content" gives
  // "resizes-content". A missing meta tag, or one without that key, falls through to "default".
  return page.evaluate(() => /interactive-widget=([\w-]+)/.exec(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '')?.[1] ?? 'default')
}

/**
 * Reads whichever toast is showing at that moment, so callers poll it until the expected text
 * replaces nothing or an earlier message.
 */
function toastText(page: Page): Promise<string> {
  return page.getByRole('status').innerText()
}

/**
 * Gives null when the key is absent, since the fallback text "null" parses to null; tests use that
 * to prove nobody is signed in.
 */
async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('user') ?? 'null') as Record<string, unknown> | null)
}

/** The member centre, arrived at as the only page, showing who is signed in. */
async function expectMemberCentre(page: Page, nickname: string, mobile: string): Promise<void> {
  // Arrival includes a restart of the app and loading the member, hence more time than the default
  // poll allows. The nickname is awaited first; once it shows, the mobile, the absent dialog and
  // the stored user are each read once.
  await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index'])
  const centre = onTop(page, 'pages/index/index')
  await expect.poll(() => centre.innerText(), { timeout: 10000 }).toContain(nickname)
  expect(await centre.innerText()).toContain(mobile)
  expect(await page.getByRole('alertdialog').count()).toBe(0)
  expect(await storedUser(page)).toMatchObject({ username: mobile, nickname })
}

/** As the member leaves the app for a moment and comes back: the tab goes hidden, then visible. */
async function leaveAndReturn(page: Page, away: () => Promise<void>): Promise<void> {
  // Playwright pages do not go hidden by themselves here, so the two properties are shadowed on
  // the document and the event is sent by hand. They must be configurable, because the second call
  // defines them again.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await setVisibility('hidden')
  await away()
  // The callback may have opened another tab in front, so this page is brought back before it is
  // told that it is visible.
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
    // Accepts 50 to 59, so a slow first read still passes. The countdown also shows that the
    // request was accepted, so the code can be looked up next.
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
    // The expected nickname ends in the last four digits of the number: 17700001234 would give
    // 经纪人1234.
    await expectMemberCentre(page, `经纪人${mobile.slice(-4)}`, mobile)
    // Signing in at the service itself proves that the password was stored as typed, independently
    // of the session the app now holds.
    expect((await signIn(baseUrl, mobile, 'my-pass-88')).code).toBe(1)
  })

  it('the countdown of a number goes on after the page is left and opened again, and after a reload (screenshot)', async () => {
    const size = { width: 360, height: 640 }
    const page = await phone(size)
    const mobile = freshMobile()
    let register = await openFromSignIn(page, '注册', 'pages/auth/register')
    await register.getByLabel('手机号码').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(() => register.getByRole('timer').innerText()).toMatch(/^倒计时5\ds$/)

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
    await onTop(page, 'pages/auth/login').getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/register')
    register = onTop(page, 'pages/auth/register')
    // With the number field still empty the button is offered again: the countdown belongs to the
    // number, not to the page, and returns only when the same number is typed.
    expect(await register.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true)
    await register.getByLabel('手机号码').fill(mobile)
    // Any value from 0 to 59 passes, such as 7 or 42, because the time spent navigating is not
    // fixed.
    await expect.poll(() => register.getByRole('timer').innerText()).toMatch(/^倒计时[1-5]?\ds$/)
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/auth-register-counting-${size.width}x${size.height}.png` })

    await page.reload()
    // The reload keeps the route but empties the form, so the number has to be typed again before
    // its countdown can show.
    await expect.poll(() => topRoute(page)).toBe('pages/auth/register')
    register = onTop(page, 'pages/auth/register')
    await register.getByLabel('手机号码').fill(mobile)
    await expect.poll(() => register.getByRole('timer').innerText()).toMatch(/^倒计时[1-5]?\ds$/)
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

  it("a wrong password shows the service's message and keeps the form; the right one then signs in at once", async () => {
    const page = await phone()
    const login = await openSignIn(page)
    await login.getByLabel('手机号码').fill(DEMO_MEMBER.mobile)
    await login.getByLabel('密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('手机号或密码错误')
    // Once the toast is up the refusal has been handled, so the stack, both fields and the storage
    // can be read once without polling.
    expect(await stackRoutes(page)).toEqual(['pages/auth/login'])
    expect(await login.getByLabel('手机号码').inputValue()).toBe(DEMO_MEMBER.mobile)
    expect(await login.getByLabel('密码').inputValue()).toBe('not-the-password')
    expect(await storedUser(page)).toBeNull()

    // the refusal has freed the button: the corrected password signs in at the next tap
    await login.getByLabel('密码').fill(DEMO_MEMBER.password)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expectMemberCentre(page, '演示经纪人', DEMO_MEMBER.mobile)
  })
})

describe('password recovery', () => {
  // The service sends a number one SMS code a minute. Its minutes pass here on the clock of a
  // service of this test's own, and the phone's on the browser's clock: nobody waits for them.
  let own: OwnService
  let recoveryMember: { mobile: string; record: MemberRecord }

  beforeAll(async () => {
    own = await startOwnService()
    const mobile = freshMobile()
    recoveryMember = { mobile, record: await registerMember(own.baseUrl, mobile, 'old-pass-1') }
  })
  // Optional, because own is still unset if the service failed to start, and the cleanup would
  // then hide the real error.
  afterAll(() => own?.close())

  const NEW_PASSWORD = 'new-pass-2024-abcd'

  it('resets the password with a second SMS code, across leaving the app to read it, and arrives signed in', async () => {
    const { mobile, record } = recoveryMember
    // the registration's code went out a minute ago
    own.advanceClock(SMS_RESEND_INTERVAL_MS)

    const page = await phone()
    await page.clock.install()
    const recovery = await openFromSignIn(page, '忘记密码?', 'pages/auth/forgetPassword', own.baseUrl)
    // unlike sign-in and registration, the recovery page keeps its size under the soft keyboard
    expect(await keyboardSetting(page)).toBe('default')
    await recovery.getByLabel('手机号码').fill(mobile)
    // from here the phone's time moves only when the test says so
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    const requestCode = recovery.getByRole('button', { name: '获取验证码' })
    const countdown = recovery.getByRole('timer')
    await requestCode.tap()
    // An exact value is possible here because the phone's clock stands still; the other tests have
    // to allow a range.
    await expect.poll(() => countdown.innerText()).toBe('倒计时59s')

    // no SMS seems to come: the member waits out the countdown, 0 shown last, then asks again
    await page.clock.runFor(59_000)
    // 59 seconds on from 59 leaves 0, still shown as a countdown. One more second ends it and
    // brings the button back.
    expect(await countdown.innerText()).toBe('倒计时0s')
    await page.clock.runFor(1_000)
    await requestCode.tap()
    // the phone's minute is over, the service's is not: it refuses, and the control stays
    await expect.poll(() => toastText(page)).toMatch(/^发送太频繁，请\d+秒后再试$/)
    expect(await requestCode.isVisible()).toBe(true)
    // Only the service's clock moves here. The phone's is still paused, so the next countdown
    // starts at exactly 59 again.
    own.advanceClock(SMS_RESEND_INTERVAL_MS)
    await requestCode.tap()
    await expect.poll(() => countdown.innerText()).toBe('倒计时59s')
    await page.clock.resume()

    // the member leaves to read the SMS in another app, and comes back to the same form
    let code = ''
    await leaveAndReturn(page, async () => {
      const messages = await page.context().newPage()
      await messages.goto(`${own.baseUrl}dev/sms`)
      code = await latestSmsCode(own.baseUrl, mobile, 'password_forget')
      expect(await messages.locator('body').innerText()).toContain(code)
      await messages.close()
    })
    // The checks below expect that nothing happened, which polling cannot show; the pause gives a
    // dialog or a change of page time to appear first.
    await page.waitForTimeout(300)
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/auth/forgetPassword')
    expect(await recovery.getByLabel('手机号码').inputValue()).toBe(mobile)
    expect(await countdown.innerText()).toMatch(/^倒计时\d+s$/)

    await recovery.getByLabel('验证码').fill(code)
    // 18 characters, the longest this page takes
    await recovery.getByLabel('新密码').fill(NEW_PASSWORD)
    await recovery.getByRole('button', { name: '显示密码' }).tap()
    expect(await recovery.getByLabel('新密码').getAttribute('type')).toBe('text')
    await recovery.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toastText(page)).toBe('密码已重置')
    await expectMemberCentre(page, String(record.nickname), mobile)

    expect((await signIn(own.baseUrl, mobile, NEW_PASSWORD)).code).toBe(1)
    expect((await signIn(own.baseUrl, mobile, 'old-pass-1')).code).not.toBe(1)

    // on another phone the member types that password into the sign-in page, key by key
    const other = await phone()
    const login = await openSignIn(other, own.baseUrl)
    expect(await keyboardSetting(other)).toBe('resizes-content')
    await login.getByLabel('手机号码').fill(mobile)
    // Typing key by key, unlike fill, sends each character through the field as a keyboard would,
    // so a limit shorter than 18 characters would show up in the value read next.
    await login.getByLabel('密码').pressSequentially(NEW_PASSWORD)
    expect(await login.getByLabel('密码').inputValue()).toBe(NEW_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expectMemberCentre(other, String(record.nickname), mobile)
  })
})

describe('screens', () => {
  /** Screenshot once the page has come to rest: no animation running, no toast left from the start. */
  async function shoot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
    await settle(page)
    // Passes at once when there is no toast, and fails after five seconds if one stays.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 5000 })
    await page.screenshot({ path: `${SCREENS}/${name}-${size.width}x${size.height}.png` })
  }

  function fitsWidth(locator: Locator): Promise<boolean> {
    // Half a pixel is allowed for fractional layout: at a width of 360, a right edge of 360.4
    // passes and 360.6 does not.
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
    // The button's lower edge must lie on the screen without scrolling: at a height of 640, a top
    // of 580 and a height of 48 end at 628 and pass.
    expect(submit!.y + submit!.height).toBeLessThanOrEqual(size.height)

    await login.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/register')
    const register = onTop(page, 'pages/auth/register')
    await shoot(page, 'auth-register', size)
    expect(await fitsWidth(register)).toBe(true)
    // These values only fill the form for the picture and are never submitted, so a fixed number
    // does no harm.
    await register.getByLabel('手机号码').fill('13912345678')
    await register.getByLabel('验证码').fill('123456')
    await register.getByLabel('密码', { exact: true }).fill('Pellora-2024!xy')
    await register.getByRole('button', { name: '显示密码' }).tap()
    await register.getByRole('checkbox').tap()
    await shoot(page, 'auth-register-filled', size)
    expect(await fitsWidth(register)).toBe(true)

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
    // The locator from the start still works, because the sign-in page stayed on the stack beneath
    // registration.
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
