/*
 * Drives the registration page through a mounted app with scripted service replies and a fake
 * clock. Each test opens the page, fills and taps it through a small driver, then reads back
 * toasts, sent requests, session state and the page stack. Submit outcomes come first, then the
 * SMS countdown, the agreement dialog and the password eye, and last the landing on a page passed
 * as a redirect. Time moves only when a test advances it, so pauses and countdowns are checked to
 * the millisecond, and nothing delayed happens until a test waits for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formDriver, mountPage, TEST_CLIENT_ID, type PageHarness } from '@/testing'
import type { Replies } from '@/testing/fake-service'
import { getSystemInfoSync } from '@/platform/device'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { useSessionStore } from '@/store/session'
import { passwordDigest } from '@/composables/password-digest'

/**
 * The success tests expect this whole record back under the storage key "user", so a field added
 * here must be one the session keeps too. The token has to be non-empty: the same record with an
 * empty token counts as a failed registration.
 */
const member = { nickname: '经纪人5678', username: '13912345678', userid: 12, token: 'tok-new', avatar: '' }
const AGREEMENT = '一、总则\n本协议是您与Pellora助理之间的约定。'
const replies: Replies = {
  'member.register': { data: member, msg: '注册成功' },
  'member.public_regprotocol': { data: { regprotocol: AGREEMENT } },
  'sms.send': { data: {}, msg: '验证码已发送' },
}

/**
 * Keys are the names the tests use with fill and input, values the texts shown in the empty
 * fields. A changed hint on the page has to be changed here as well.
 */
const PLACEHOLDER = { mobile: '请输入您的手机号码', code: '请输入手机验证码', password: '密码，6-18位字母、数字或符号' }

async function open(extra: Replies = {}) {
  // The extra replies are spread last, so a test replaces a single default by its key and keeps
  // the others.
  const app = await mountPage('pages/auth/register', { replies: { ...replies, ...extra } })
  return driver(app)
}

/** Finds and taps within the page on top; pages under it stay mounted. */
function driver(app: PageHarness) {
  const { page, input, button, tap, fill } = formDriver(app, PLACEHOLDER)
  // A function, not a stored element: it looks the checkbox up afresh on each call, so the state
  // read is the one after the latest tap and belongs to the page then on top.
  const tick = () => page().find('[role="checkbox"]')
  const submitBusy = () => button('注册')!.classes('is-busy')
  const after = async (ms: number) => {
    // The clock moves first and the flush follows, so that what a due timer set off has reached
    // the page before the next expectation reads it.
    await vi.advanceTimersByTimeAsync(ms)
    await app.flush()
  }
  return { app, input, button, tap, fill, tick, submitBusy, after }
}

/**
 * Passes each submit check: 11 characters, 4 characters and 6 characters. Tests spread it and
 * spoil one field, so that only that field can be the cause of the toast.
 */
const valid = { mobile: '13912345678', code: '1234', password: 'abc123' }
const titles = (app: PageHarness) => app.toasts().map((t) => t.title)

// The fake clock has to be in place before a page is mounted, because a timer started on the real
// clock would not move with advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration page', () => {
  it('starts empty, unticked, masked, with the fields at their limits', async () => {
    const { input, tick, button } = await open()
    expect(input('mobile').attributes()).toMatchObject({ maxlength: '11', inputmode: 'numeric' })
    expect(input('code').attributes()).toMatchObject({ maxlength: '6', inputmode: 'numeric', autocomplete: 'one-time-code' })
    expect(input('password').attributes()).toMatchObject({ maxlength: '18', type: 'password' })
    expect(tick().attributes('aria-checked')).toBe('false')
    expect(button('获取验证码')).toBeDefined()
  })

  describe('submit checks, in order, each with its own text-only toast', () => {
    // The order under test is agreement, number, password, code. Rows with two faults pin it: a
    // bad number with password "1" reports the number, and "12345" with code "1" reports the
    // password. The lengths sit just under the limits, such as 10 of 11 characters for the number
    // and 5 of 6 for the password.
    it.each([
      { case: 'everything empty and unticked', agree: false, form: { mobile: '', code: '', password: '' }, toast: '请同意注册协议' },
      { case: 'unticked, rest valid', agree: false, form: valid, toast: '请同意注册协议' },
      { case: '10-character number', agree: true, form: { ...valid, mobile: '1391234567' }, toast: '手机号码错误' },
      { case: 'bad number and short password', agree: true, form: { ...valid, mobile: '', password: '1' }, toast: '手机号码错误' },
      { case: '5-character password', agree: true, form: { ...valid, password: '12345' }, toast: '密码太短' },
      { case: 'short password and short code', agree: true, form: { ...valid, password: '12345', code: '1' }, toast: '密码太短' },
      { case: '3-character code', agree: true, form: { ...valid, code: '123' }, toast: '验证码错误' },
    ])('$case: "$toast"', async ({ agree, form, toast }) => {
      const { app, fill, tap } = await open()
      if (agree) await tap('请认真阅读并同意')
      await fill(form)
      await tap('注册')
      // Comparing the whole list also proves that the checks stop at the first failure; a second
      // toast would break the match.
      expect(app.toasts()).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
      expect(app.requests('member.register')).toHaveLength(0)
    })

    it('frees the button as soon as a failed check is told', async () => {
      const { app, tap, submitBusy } = await open()
      await tap('注册')
      expect(titles(app)).toEqual(['请同意注册协议'])
      expect(submitBusy()).toBe(false)
    })
  })

  it('sends number, code, password digest, push client id and the platform device record', async () => {
    const { app, fill, tap } = await open()
    await tap('请认真阅读并同意')
    await fill({ mobile: '13912345678', code: '4321', password: 'p@ss-密码-16chr' })
    await tap('注册')
    const [request] = app.requests('member.register')
    // The device record travels as a JSON string, so it is split off and compared parsed; the
    // remaining fields are matched exactly, which also catches an unexpected extra one.
    const { systemInfo, ...rest } = request!.form as Record<string, string>
    expect(rest).toEqual({ mobile: '13912345678', sms_code: '4321', password: passwordDigest('p@ss-密码-16chr'), clientid: TEST_CLIENT_ID })
    // The expected side makes the same trip through JSON, which drops undefined values; compared
    // directly, such a field could make equal records differ.
    expect(JSON.parse(systemInfo!)).toEqual(JSON.parse(JSON.stringify(getSystemInfoSync())))
    expect(JSON.parse(systemInfo!)).not.toHaveProperty('navigationBarHeight')
  })

  it('on success signs the member in, toasts, and 1500 ms later restarts on the member centre', async () => {
    const { app, fill, tap, after, submitBusy } = await open()
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    // The sign-in is already done here, before any time has passed; only the change of page waits
    // for the pause.
    expect(useSessionStore(app.pinia).hasLogin).toBe(true)
    expect(app.storage.dump().user).toEqual(member)
    expect(app.toasts()[0]).toMatchObject({ title: '注册成功', icon: 'success' })
    // 1499 ms is the last moment before the move, and the 1 ms below completes the 1500. The
    // button is still busy in between, which keeps a second registration out.
    await after(1499)
    expect(app.stack()).toEqual(['pages/auth/register'])
    expect(submitBusy()).toBe(true)
    await after(1)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('a page closed during the pause after success leaves the stack to the member: its timers die with it', async () => {
    // Sign-in is mounted first so that the registration page has a page under it to go back to.
    const app = await mountPage('pages/auth/login', { replies })
    await navigateTo('/pages/auth/register')
    await app.flush()
    const { fill, tap, after } = driver(app)
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    await navigateBack()
    // Runs past the moment the restart was due. A timer that outlived its page would put the
    // member centre on the stack here, while the sign-in itself must survive the closing.
    await after(1500)
    expect(app.stack()).toEqual(['pages/auth/login'])
    expect(useSessionStore(app.pinia).hasLogin).toBe(true)
  })

  it.each([
    { case: 'refused', reply: { refuse: '验证码错误或已过期', delayMs: 300 }, toast: '验证码错误或已过期' },
    { case: 'no reply', reply: { transport: true as const, delayMs: 300 }, toast: '操作失败！' },
  ])('$case: "$toast", fields kept, signed out, the button free as the toast shows', async ({ reply, toast }) => {
    const { app, fill, tap, input, submitBusy, after } = await open({ 'member.register': reply })
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    await after(300)
    expect(titles(app)).toEqual([toast])
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
    expect(input('mobile').element.value).toBe(valid.mobile)
    expect(input('code').element.value).toBe(valid.code)
    expect(input('password').element.value).toBe(valid.password)
    expect(submitBusy()).toBe(false)
    expect(app.stack()).toEqual(['pages/auth/register'])
  })

  it('sends one registration at a time: taps while it is out do nothing, not even the checks; then every tap checks again', async () => {
    const { app, fill, tap, after } = await open({ 'member.register': { refuse: '系统繁忙', delayMs: 5000 } })
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    // Two characters would fail the code check, so the tap below tells two cases apart: had it run
    // the checks, "验证码错误" would show, but the toast list stays empty.
    await fill({ code: '12' })
    await tap('注册')
    expect(app.requests('member.register')).toHaveLength(1)
    expect(app.toasts()).toEqual([])
    await after(5000)
    expect(titles(app)).toEqual(['系统繁忙'])
    // Two taps give two toasts, so a failed check does not leave the button held.
    await tap('注册')
    await tap('注册')
    expect(titles(app)).toEqual(['系统繁忙', '验证码错误', '验证码错误'])
    await fill({ code: '1234' })
    await tap('注册')
    expect(app.requests('member.register')).toHaveLength(2)
  })

  it('takes no tap after a success: the page waits for the member centre without a second registration', async () => {
    // The member centre opens within this test and makes these calls itself. They are answered so
    // that a failed read there cannot add a toast to the exact list checked at the end.
    const { app, fill, tap, after } = await open({
      'index.update': { body: { version: '' } },
      'member.isVip': { data: { isVip: 0 } },
      'announce.init': { data: { announce: [] } },
    })
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    // The second tap falls 1000 ms into the pause; the 500 ms after it complete the 1500.
    await after(1000)
    await tap('注册')
    await after(500)
    expect(app.requests('member.register')).toHaveLength(1)
    expect(titles(app)).toEqual(['注册成功'])
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('a success reply without a token is a failure: "操作失败！", nobody signed in, the page stays', async () => {
    const { app, fill, tap, after } = await open({ 'member.register': { data: { ...member, token: '' }, msg: '注册成功' } })
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    // Waits out the full pause of a success, so that a move merely delayed would be noticed too.
    await after(1500)
    expect(app.toasts()).toEqual([expect.objectContaining({ title: '操作失败！', icon: 'none' })])
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/auth/register'])
  })

  describe('SMS code', () => {
    it('asks with template "register", then shows the countdown as plain text: 59 first, 0 last, back after 60 s', async () => {
      const { app, fill, tap, button, after } = await open()
      await fill({ mobile: '13912345678' })
      await tap('获取验证码')
      expect(app.requests('sms.send').map((r) => r.form)).toEqual([{ mobile: '13912345678', template: 'register' }])
      expect(app.text()).toContain('倒计时59s')
      expect(button('倒计时59s')).toBeUndefined()
      // The count starts at 59, so 59 s bring it to 0, and the button returns one second later: 60
      // s in all.
      await after(59000)
      expect(app.text()).toContain('倒计时0s')
      await after(1000)
      expect(button('获取验证码')).toBeDefined()
      expect(app.toasts()).toEqual([])
    })

    it('a number not 11 characters long: "手机号码错误", nothing sent', async () => {
      const { app, fill, tap } = await open()
      await fill({ mobile: '139' })
      await tap('获取验证码')
      expect(titles(app)).toEqual(['手机号码错误'])
      expect(app.requests('sms.send')).toHaveLength(0)
    })

    it('two quick taps send one request; the control looks busy while it is out', async () => {
      const { app, fill, button } = await open({ 'sms.send': { data: {}, delayMs: 300 } })
      await fill({ mobile: '13912345678' })
      expect(button('获取验证码')!.attributes('aria-busy')).toBeUndefined()
      // The reply is 300 ms away and the clock stands still, so the first request is surely still
      // out at the second click.
      await button('获取验证码')!.trigger('click')
      await app.flush()
      expect(button('获取验证码')!.attributes()).toMatchObject({ 'aria-busy': 'true', 'aria-disabled': 'true' })
      await button('获取验证码')!.trigger('click')
      await vi.advanceTimersByTimeAsync(300)
      await app.flush()
      expect(app.requests('sms.send')).toHaveLength(1)
      expect(app.text()).toContain('倒计时59s')
    })

    it('a refused request shows the message and starts no countdown', async () => {
      const { app, fill, tap, button } = await open({ 'sms.send': { refuse: '该手机号已注册，请直接登录' } })
      await fill({ mobile: '13800000000' })
      await tap('获取验证码')
      expect(titles(app)).toEqual(['该手机号已注册，请直接登录'])
      // Finding the button at all shows that no countdown began, since a running one replaces it
      // with plain text.
      expect(button('获取验证码')!.attributes('aria-busy')).toBeUndefined()
    })

    it('left and opened again within the minute: the number typed again goes on counting, and asks again only after its minute', async () => {
      const app = await mountPage('pages/auth/login', { replies })
      await navigateTo('/pages/auth/register')
      await app.flush()
      const first = driver(app)
      await first.fill({ mobile: '13912345678' })
      await first.tap('获取验证码')
      expect(app.text()).toContain('倒计时59s')
      await first.after(5000)
      await navigateBack()
      // 5 s on the page and 10 s away make 15, so the count must show 59 − 15 = 44 when the number
      // is typed again. It therefore goes on while the page is closed.
      await first.after(10_000)

      await navigateTo('/pages/auth/register')
      await app.flush()
      const again = driver(app)
      // a new form, empty: nothing counts until the number is there
      expect(again.button('获取验证码')).toBeDefined()
      await again.fill({ mobile: '13912345678' })
      await app.flush()
      expect(app.text()).toContain('倒计时44s')
      expect(again.button('获取验证码')).toBeUndefined()
      // another number may ask at once
      await again.fill({ mobile: '13812345678' })
      await app.flush()
      expect(again.button('获取验证码')).toBeDefined()
      // Back to the first number: its count was not reset by the other one, and 44 s more bring it
      // to 0.
      await again.fill({ mobile: '13912345678' })
      await app.flush()
      await again.after(44_000)
      expect(app.text()).toContain('倒计时0s')
      await again.after(1000)
      await again.tap('获取验证码')
      // The other number was typed but its button never tapped, so both requests carry the first.
      expect(app.requests('sms.send').map((r) => r.form.mobile)).toEqual(['13912345678', '13912345678'])
      expect(app.text()).toContain('倒计时59s')
    })
  })

  describe('agreement', () => {
    it('the tick and its text toggle it: an empty ring unticked, the filled circle with its tick when ticked', async () => {
      const { tick, tap } = await open()
      const marks = () => ({ ring: tick().find('.agreement__ring').exists(), tick: tick().find('.icon-xuanzhong').exists() })
      expect(marks()).toEqual({ ring: true, tick: false })
      await tap('请认真阅读并同意')
      expect(tick().attributes('aria-checked')).toBe('true')
      expect(marks()).toEqual({ ring: false, tick: true })
      await tap('请认真阅读并同意')
      expect(tick().attributes('aria-checked')).toBe('false')
      expect(marks()).toEqual({ ring: true, tick: false })
    })

    it('the title shows the agreement text in a dialog with both buttons; confirm ticks it', async () => {
      const { app, tap, tick } = await open()
      await tap('《用户服务协议》')
      expect(app.requests('member.public_regprotocol')[0]!.form).toEqual({})
      expect(app.modal()).toEqual({ title: '注册协议', content: AGREEMENT, showCancel: true })
      await app.answerModal(true)
      expect(tick().attributes('aria-checked')).toBe('true')
      expect(app.stack()).toEqual(['pages/auth/register'])
    })

    it('cancelling the dialog ends the registration on the sign-in page, nothing kept', async () => {
      const { app, tap, fill } = await open()
      await fill({ mobile: '13912345678' })
      await tap('《用户服务协议》')
      await app.answerModal(false)
      expect(app.stack()).toEqual(['pages/auth/login'])
      // The first field of the sign-in page is empty, so the number typed before was not carried
      // over.
      expect(app.wrapper.find('input').element.value).toBe('')
    })

    it.each([
      { case: 'refused', reply: { refuse: '协议暂不可用' }, toast: '协议暂不可用' },
      { case: 'no reply', reply: { transport: true as const }, toast: '加载失败！' },
    ])('$case: "$toast", agreement unchanged, no dialog', async ({ reply, toast }) => {
      const { app, tap, tick } = await open({ 'member.public_regprotocol': reply })
      await tap('《用户服务协议》')
      expect(titles(app)).toEqual([toast])
      expect(app.modal()).toBeNull()
      expect(tick().attributes('aria-checked')).toBe('false')
    })
  })

  it('the eye shows and hides the password', async () => {
    const { input, tap, button } = await open()
    expect(button('显示密码')!.find('.icon-biyan').exists()).toBe(true)
    await tap('显示密码')
    expect(input('password').attributes('type')).toBe('text')
    expect(button('显示密码')!.attributes('aria-pressed')).toBe('true')
    expect(button('显示密码')!.find('.icon-yanjing').exists()).toBe(true)
    // The label stays "显示密码" in both states and aria-pressed tells them apart, so the same text
    // finds the button again.
    await tap('显示密码')
    expect(input('password').attributes('type')).toBe('password')
  })

  it('"已有账号？去登录" goes back to sign-in', async () => {
    // With sign-in already underneath, a single entry at the end proves a step back; opening
    // sign-in anew would leave more on the stack.
    const app = await mountPage('pages/auth/login', { replies })
    await navigateTo('/pages/auth/register')
    await app.flush()
    await driver(app).tap('已有账号？去登录')
    expect(app.stack()).toEqual(['pages/auth/login'])
  })
})

describe('registration page: the page a member came for', () => {
  // Has a query of its own, so the tests also show that its "?" and "&" survive being carried
  // inside another page's query.
  const LISTING = '/pages/house/zufang?id=9&random=0.5'
  const memberCentre: Replies = {
    'index.update': { body: { version: '' } },
    'member.isVip': { data: { isVip: 0 } },
    'announce.init': { data: { announce: [] } },
  }

  async function openFor(redirect: string) {
    const app = await mountPage('pages/auth/register', { replies: { ...replies, ...memberCentre }, query: { redirect } })
    return driver(app)
  }

  it('1500 ms after the registration lands on it, over the member centre', async () => {
    const { app, fill, tap, after } = await openFor(LISTING)
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    await after(1500)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/house/zufang'])
    // Query values arrive as strings: '9' and '0.5', not numbers.
    expect(getCurrentPages()[1]!.query).toEqual({ id: '9', random: '0.5' })
  })

  it('an outside address is no place to land', async () => {
    const { app, fill, tap, after } = await openFor('https://evil.example/')
    await tap('请认真阅读并同意')
    await fill(valid)
    await tap('注册')
    await after(1500)
    // Ends just like a registration with no redirect: the member centre alone.
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('declining the agreement leads to sign-in, which still knows the page', async () => {
    const { app, tap } = await openFor(LISTING)
    await tap('《用户服务协议》')
    await app.answerModal(false)
    expect(app.stack()).toEqual(['pages/auth/login'])
    // The address is handed on unchanged, own query included.
    expect(getCurrentPages()[0]!.query).toEqual({ redirect: LISTING })
  })
})
