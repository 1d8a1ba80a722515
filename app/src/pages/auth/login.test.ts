/*
 * Checks the sign-in page: its fields and their rules, the request it sends, and where the member
 * lands afterwards. `open` mounts the page with a welcoming reply and returns short helpers that
 * type and tap; `openFor` does the same with a page to land on in the query. Success stores the
 * member and restarts the stack on the member centre, with the requested page above it when that
 * page is allowed. The failure tests watch that the fields are kept, the button is freed and
 * nobody is signed in. Fake timers let replies of 30 or 60 seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formDriver, mountPage, TEST_CLIENT_ID, type PageHarness } from '@/testing'
import type { FakeReply, Replies } from '@/testing/fake-service'
import { getSystemInfoSync } from '@/platform/device'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { setPushService } from '@/platform/push'
import { DEFAULT_AVATAR, useSessionStore } from '@/store/session'
import { passwordDigest } from '@/composables/password-digest'

const member = { nickname: '王经纪', username: '13800000000', userid: 7, token: 'tok-1', avatar: 'https://service.test/a.png' }
const welcome: FakeReply = { data: member, msg: '登录成功' }
const signedIn: Replies = { 'member.login': welcome }
/** what the member centre asks for once a sign-in has opened it */
const memberCentre: Replies = {
  'index.update': { body: { version: '' } },
  'member.isVip': { data: { isVip: 0 } },
  'announce.init': { data: { announce: [] } },
}

const PLACEHOLDER = { mobile: '请输入您的手机号码', password: '密码，6-18位字母、数字或符号' }

async function open(replies: Replies = signedIn) {
  // The height of 30 set here comes back as the 30px of padding that the first test expects on the
  // bar.
  const app = await mountPage('pages/auth/login', { replies, systemInfo: { statusBarHeight: 30 } })
  const form = formDriver(app, PLACEHOLDER)
  const type = (mobile: string, password: string) => form.fill({ mobile, password })
  const button = (name: string) => form.button(name)!
  const tapLogin = () => form.tap('登录')
  return { app, input: form.input, type, button, tapLogin }
}

const toastTitles = (app: PageHarness) => app.toasts().map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in page', () => {
  it('draws its own bar below the status bar, with the logo and the two fields at their limits', async () => {
    const { app, input } = await open()
    expect(app.top().querySelector<HTMLElement>('.own-bar')!.style.paddingTop).toBe('30px')
    // Accepts the logo path with or without a prefix before it, as the base path of the app may
    // differ.
    expect(app.top().querySelector('img')!.getAttribute('src')).toMatch(/(^|\/)static\/logo-fill\.png$/)
    expect(input('mobile').attributes()).toMatchObject({ maxlength: '11', inputmode: 'numeric', autocomplete: 'off' })
    expect(input('password').attributes()).toMatchObject({ type: 'password', maxlength: '18', autocomplete: 'off' })
  })

  // Sign-in has to accept a password as long as any that these forms can set: with a smaller limit
  // here, a member could choose a password and then be unable to type it in full.
  it.each([
    { route: 'pages/auth/register', fields: 1 },
    { route: 'pages/auth/forgetPassword', fields: 1 },
    { route: 'pages/auth/changePassword', fields: 2 },
  ] as const)('takes in full every password that $route lets a member type', async ({ route, fields }) => {
    const { input } = await open()
    // Read before the other page is mounted, so the limit belongs to the sign-in page.
    const signInLimit = Number(input('password').attributes('maxlength'))
    const other = await mountPage(route, { session: member })
    const limits = [...other.top().querySelectorAll('input[type="password"]')].map((field) => Number(field.getAttribute('maxlength')))
    // The count keeps the test from passing on nothing: `Math.max` of an empty list is -Infinity,
    // which is below any limit.
    expect(limits).toHaveLength(fields)
    // A field without `maxlength` gives `Number(null)`, which is 0, and would slip under the limit
    // below; this line catches it.
    for (const limit of limits) expect(limit).toBeGreaterThan(0)
    expect(Math.max(...limits)).toBeLessThanOrEqual(signInLimit)
  })

  // The number is checked before the password: with both empty, only the number's message shows.
  // 10 digits are one too few, and 5 characters fall one short of the minimum.
  it.each([
    { case: 'both empty', mobile: '', password: '', toast: '手机号格式错误' },
    { case: '10-character number, valid password', mobile: '1380000000', password: 'pellora123', toast: '手机号格式错误' },
    { case: '11-character number, 5-character password', mobile: '13800000000', password: '12345', toast: '密码不能少于6个字符' },
    { case: '11-character number, empty password', mobile: '13800000000', password: '', toast: '密码不能少于6个字符' },
  ])('$case: only "$toast", text-only, nothing sent', async ({ mobile, password, toast }) => {
    const { app, type, tapLogin } = await open()
    await type(mobile, password)
    await tapLogin()
    expect(app.toasts()).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    // Asked without a name, so a request of any kind would fail the test, not just a sign-in.
    expect(app.requests()).toHaveLength(0)
  })

  it('sends the number, the digest of the password, the push client id and the platform device record', async () => {
    const { app, type, tapLogin } = await open()
    // The password mixes Chinese characters with ASCII, so the digest has to cope with both.
    await type('13800000000', '密码pellora1234!')
    await tapLogin()
    const [request] = app.requests('member.login')
    expect(request!.method).toBe('POST')
    expect(request!.query.at(-1)![0]).toBe('time')
    // The device record travels as JSON text inside the form, so it is taken out and compared
    // after parsing; the remaining fields are compared exactly.
    const { systemInfo, ...rest } = request!.form as Record<string, string>
    expect(rest).toEqual({ mobile: '13800000000', password: passwordDigest('密码pellora1234!'), clientid: TEST_CLIENT_ID })
    expect(rest.password).toMatch(/^[0-9a-f]{32}$/)
    // the platform's own record, read at the call, not the app-wide one with its additions
    const sent = JSON.parse(systemInfo!) as Record<string, unknown>
    // The expected record makes the same trip through JSON, which drops undefined members; without
    // it the two could differ in form alone.
    expect(sent).toEqual(JSON.parse(JSON.stringify(getSystemInfoSync())))
    expect(sent).not.toHaveProperty('navigationBarHeight')
    expect(sent).not.toHaveProperty('custom')
  })

  it('still signs in when the push service cannot give its client id: an empty one is sent', async () => {
    const { app, type, tapLogin } = await open()
    // Replaced after the mount and still effective: the client id is asked for at the sign-in, not
    // when the page opens. The rejection must end as an empty id and not stop the sign-in.
    setPushService({ getClientId: () => Promise.reject(new Error('not registered yet')), addListener: () => undefined })
    await type('13800000000', 'pellora123')
    await tapLogin()
    expect(app.requests('member.login')[0]!.form.clientid).toBe('')
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('sends a 6-character password', async () => {
    const { app, type, tapLogin } = await open()
    await type('13800000000', '123456')
    await tapLogin()
    // The digest is written out instead of computed with `passwordDigest`, so a change to that
    // function fails here, while the tests that call it on both sides would still agree.
    expect(app.requests('member.login')[0]!.form.password).toBe('e10adc3949ba59abbe56e057f20f883e')
  })

  it('on success signs in with the five fields, toasts the message with the success icon and restarts on the member centre', async () => {
    // The reply has a sixth field, `vip`; the stored user must equal `member`, so the extra field
    // is dropped before saving.
    const { app, type, tapLogin } = await open({ 'member.login': { data: { ...member, vip: 1 }, msg: '登录成功' } })
    await type('13800000000', 'pellora123')
    await tapLogin()
    const session = useSessionStore(app.pinia)
    expect(session.hasLogin).toBe(true)
    expect(session.user.token).toBe('tok-1')
    expect(app.storage.dump().user).toEqual(member)
    expect(app.toasts()[0]).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(getCurrentPages()[0]!.query.time).toMatch(/^0\.\d+|^0$/)
  })

  it('opens the member centre with a different time on every sign-in', async () => {
    const { app, type, tapLogin } = await open()
    await type('13800000000', 'pellora123')
    await tapLogin()
    // Kept before the second mount, after which the page stack is that of the new app.
    const first = getCurrentPages()[0]!.query.time
    expect(app.stack()).toEqual(['pages/index/index'])
    const again = await open()
    await again.type('13800000000', 'pellora123')
    await again.tapLogin()
    expect(getCurrentPages()[0]!.query.time).not.toBe(first)
  })

  it('signs in with an empty avatar: the session shows the fallback, storage keeps it empty', async () => {
    const { app, type, tapLogin } = await open({ 'member.login': { data: { ...member, avatar: '' }, msg: '登录成功' } })
    await type('13800000000', 'pellora123')
    await tapLogin()
    expect(useSessionStore(app.pinia).user.avatar).toBe(DEFAULT_AVATAR)
    // The fallback belongs to the session alone. Storage keeps what the service sent, so the
    // default picture never passes for the member's own.
    expect((app.storage.dump().user as { avatar: string }).avatar).toBe('')
  })

  it.each([
    { case: 'refused', reply: { refuse: '手机号或密码错误' }, toast: '手机号或密码错误' },
    { case: 'no reply', reply: { transport: true as const }, toast: '操作失败！' },
  ])('$case: shows "$toast", keeps both fields, stays signed out', async ({ reply, toast }) => {
    const { app, type, input, tapLogin } = await open({ 'member.login': reply })
    await type('13800000000', 'wrong-pass')
    await tapLogin()
    expect(toastTitles(app)).toEqual([toast])
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/auth/login'])
    expect(input('mobile').element.value).toBe('13800000000')
    expect(input('password').element.value).toBe('wrong-pass')
  })

  // The listed replies are given in turn. After a failed check the list holds just the welcome,
  // because the first tap sends nothing; the other two cases use up a failure first. The clock is
  // not advanced between the taps, so the button must be free without waiting for a timer.
  it.each([
    { case: 'a failed check', first: { mobile: '1380000000', password: 'pellora123' }, reply: [welcome], toast: '手机号格式错误' },
    { case: 'a refusal', first: { mobile: '13800000000', password: 'wrong-pass' }, reply: [{ refuse: '手机号或密码错误' }, welcome], toast: '手机号或密码错误' },
    { case: 'no reply', first: { mobile: '13800000000', password: 'pellora123' }, reply: [{ transport: true }, welcome], toast: '操作失败！' },
  ] satisfies { case: string; first: { mobile: string; password: string }; reply: FakeReply[]; toast: string }[])('$case frees the button as its toast shows: the member corrects it and signs in at once', async ({ first, reply, toast }) => {
    const { app, type, tapLogin, button } = await open({ ...memberCentre, 'member.login': reply })
    await type(first.mobile, first.password)
    await tapLogin()
    expect(toastTitles(app)).toEqual([toast])
    expect(button('登录').classes()).not.toContain('is-busy')
    await type('13800000000', 'pellora123')
    await tapLogin()
    expect(toastTitles(app)).toEqual([toast, '登录成功'])
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('the keyboard\'s go key signs in through the same guard', async () => {
    const { app, type, input } = await open()
    await type('13800000000', 'pellora123')
    await input('password').trigger('keydown', { key: 'Enter' })
    // The second key press comes before the flush, while the first sign-in is still under way, so
    // one request must be all that goes out.
    await input('password').trigger('keydown', { key: 'Enter' })
    await app.flush()
    expect(app.requests('member.login')).toHaveLength(1)
  })

  it.each([
    ['忘记密码?', ['pages/auth/login', 'pages/auth/forgetPassword']],
    ['注册', ['pages/auth/login', 'pages/auth/register']],
  ])('"%s" opens its page on top', async (name, stack) => {
    const { app, button } = await open()
    await button(name).trigger('click')
    await app.flush()
    expect(app.stack()).toEqual(stack)
  })

  it('shows the close control only with a page below to go back to', async () => {
    const { app } = await open()
    const close = () => app.top().querySelector<HTMLButtonElement>('button[aria-label="关闭"]')
    expect(close()).toBeNull()
    // Puts a second sign-in page over the first, which gives the upper one a page to go back to;
    // closing it leaves a single page, and the control is gone again.
    await navigateTo('/pages/auth/login')
    await app.flush()
    close()!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/auth/login'])
    expect(close()).toBeNull()
  })

  it('keeps the button busy while the call is out, past its 10 s: taps send nothing more; the reply frees it', async () => {
    const { app, type, tapLogin, button } = await open({ 'member.login': { refuse: '手机号或密码错误', delayMs: 30000 } })
    await type('13800000000', 'pellora123')
    await tapLogin()
    // One millisecond before the reply is due, so the tap that follows still meets a busy button;
    // the last millisecond below brings the refusal.
    await vi.advanceTimersByTimeAsync(29999)
    await tapLogin()
    expect(button('登录').classes()).toContain('is-busy')
    expect(app.requests('member.login')).toHaveLength(1)
    expect(app.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(toastTitles(app)).toEqual(['手机号或密码错误'])
    expect(button('登录').classes()).not.toContain('is-busy')
    // The freed button sends again, which makes the second request.
    await tapLogin()
    expect(app.requests('member.login')).toHaveLength(2)
  })

  it('a failure that comes after a later sign-in has succeeded shows nothing', async () => {
    const { app, type, tapLogin, button } = await open({
      ...memberCentre,
      'member.login': { transport: true, delayMs: 60000 },
      'member.register': { data: { ...member, token: 'tok-new' }, msg: '注册成功' },
    })
    await type('13800000000', 'pellora123')
    await tapLogin()
    await button('注册').trigger('click')
    await app.flush()
    const register = formDriver(app, { mobile: '请输入您的手机号码', code: '请输入手机验证码', password: '密码，6-18位字母、数字或符号' })
    // The agreement is ticked before the form is sent, as the registration expects its consent.
    await register.tap('请认真阅读并同意')
    await register.fill({ mobile: '13912345678', code: '1234', password: 'abc123' })
    await register.tap('注册')
    await vi.advanceTimersByTimeAsync(60000)
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index'])
    // The late failure must neither add its "操作失败！" to the toasts nor disturb the newer session,
    // whose token is still `tok-new`.
    expect(toastTitles(app)).toEqual(['注册成功'])
    expect(useSessionStore(app.pinia).user.token).toBe('tok-new')
  })

  it.each([
    { case: 'an empty token', reply: { data: { ...member, token: '' } } },
    { case: 'no token', reply: { data: { nickname: '王经纪', username: '13800000000', userid: 7 } } },
    { case: 'nothing but the code', reply: { body: { code: 1 } } },
  ])('a success reply with $case is a failure: "操作失败！", nobody signed in', async ({ reply }) => {
    const { app, type, tapLogin } = await open({ 'member.login': reply })
    await type('13800000000', 'pellora123')
    await tapLogin()
    expect(app.toasts()).toEqual([expect.objectContaining({ title: '操作失败！', icon: 'none' })])
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
    // Nothing may reach storage either, or the next start could find a user without a token.
    expect(app.storage.dump().user).toBeUndefined()
    expect(app.stack()).toEqual(['pages/auth/login'])
  })
})

describe('sign-in page: the page a member came for', () => {
  const LISTING = '/pages/house/detail?id=5&random=0.25'

  // Stops short of the tap, so that a test can change the service's reply before signing in.
  async function openFor(redirect: string) {
    const app = await mountPage('pages/auth/login', { replies: { ...signedIn, ...memberCentre }, query: { redirect } })
    const form = formDriver(app, PLACEHOLDER)
    await form.fill({ mobile: '13800000000', password: 'pellora123' })
    return { app, form }
  }

  it('after the sign-in lands on it, over the member centre: Back leads home', async () => {
    const { app, form } = await openFor(LISTING)
    await form.tap('登录')
    // The member centre is placed below the listing, so Back has somewhere to go although the
    // sign-in page itself has left the stack.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/house/detail'])
    // The query of the landing address is split into its parameters, and their values stay text.
    expect(getCurrentPages()[1]!.query).toEqual({ id: '5', random: '0.25' })
    expect(getCurrentPages()[0]!.query.time).toMatch(/^0\.\d+|^0$/)
  })

  // A landing page must be a route of the app, and some of those are excluded too. The second
  // address starts with a slash like an app path, so a look at the first character would not tell
  // them apart. The web view, an account form and the member centre are existing routes but still
  // give way to the member centre alone.
  it.each([
    ['an outside address', 'https://evil.example/pages/house/detail?id=5'],
    ['an address of another host', '//evil.example/pages/house/detail?id=5'],
    ['a script', 'javascript:alert(1)'],
    ['a route the app lacks', '/pages/evil/page'],
    ['the outside web page', '/pages/house/outWeb?url=https%3A%2F%2Fevil.example%2F'],
    ['an account form', '/pages/auth/register'],
    ['the member centre itself', '/pages/index/index?time=1'],
  ])('%s is no place to land: the member centre alone', async (_case, redirect) => {
    const { app, form } = await openFor(redirect)
    await form.tap('登录')
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('a refused sign-in stays on the page, and "注册" takes the landing page on to registration', async () => {
    const { app, form } = await openFor(LISTING)
    // Scripted after the mount, this replaces the welcoming reply for the tap that follows.
    app.service.script({ 'member.login': { refuse: '密码错误' } })
    await form.tap('登录')
    expect(app.stack()).toEqual(['pages/auth/login'])
    await form.tap('注册')
    expect(app.stack()).toEqual(['pages/auth/login', 'pages/auth/register'])
    // The address arrives whole, with its own `?` and `&` intact, so the registration can land on
    // the same listing.
    expect(getCurrentPages()[1]!.query).toEqual({ redirect: LISTING })
  })
})
