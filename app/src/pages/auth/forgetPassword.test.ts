/*
 * Checks password recovery: the form's rules, the reset request, the sign-in that follows a
 * success, and the countdown of the SMS code. `open` mounts the page with working replies that a
 * test can override, and hands back the form driver beside the harness. A successful reset stores
 * the member and restarts the stack on the member centre, while a failure leaves the page, its
 * fields and the signed-out state alone. Time is faked, since delayed replies, page transitions
 * and the countdown all depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formDriver, mountPage, TEST_CLIENT_ID, type PageHarness } from '@/testing'
import type { Replies } from '@/testing/fake-service'
import { getCurrentPages, PAGE_TRANSITION_MS } from '@/platform/navigation'
import { useSessionStore } from '@/store/session'
import { passwordDigest } from '@/composables/password-digest'
import { SMS_SENT_KEY } from '@/composables/sms-send-times'

const member = { nickname: '王经纪', username: '13800000000', userid: 7, token: 'tok-reset', avatar: 'https://service.test/a.png' }
const replies: Replies = {
  'member.password_forget': { data: member, msg: '密码已重置' },
  'sms.send': { data: {}, msg: '验证码已发送' },
}
const PLACEHOLDER = { mobile: '输入手机号码', code: '输入验证码', password: '6-18位字母、数字或符号' }

/**
 * Spread into the replies by the double tap test, which goes on using the member centre after the
 * sign-in.
 */
const memberCentre: Replies = {
  'index.update': { body: { version: '' } },
  'member.isVip': { data: { isVip: 0 } },
  'announce.init': { data: { announce: [] } },
}

/**
 * Page transitions are off by default, so a tap works right after the mount; with
 * `stackTransition` on, a test has to advance the clock past them itself.
 */
async function open(extra: Replies = {}, stackTransition = false) {
  const app = await mountPage('pages/auth/forgetPassword', { replies: { ...replies, ...extra }, stackTransition })
  const { input, button, tap, fill } = formDriver(app, PLACEHOLDER)
  return { app, input, button, tap, fill }
}

/**
 * Passes each check of the form; the cases below spoil one or two fields of it, so that the toast
 * shown can be traced to them.
 */
const valid = { mobile: '13800000000', code: '4321', password: 'newpass' }
const titles = (app: PageHarness) => app.toasts().map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password recovery page', () => {
  it('shows its heading, "+86", its labels and the fields at their limits; the button reads "提交"', async () => {
    const { app, input, button } = await open()
    expect(app.text()).toContain('重置登录密码')
    expect(app.text()).toContain('+86')
    expect(input('mobile').attributes()).toMatchObject({ maxlength: '11', inputmode: 'numeric' })
    expect(input('code').attributes()).toMatchObject({ maxlength: '6', inputmode: 'numeric' })
    expect(input('password').attributes()).toMatchObject({ maxlength: '18', type: 'password' })
    expect(app.wrapper.find(`label[for="${input('code').attributes('id')}"]`).text()).toBe('验证码')
    expect(app.wrapper.find(`label[for="${input('password').attributes('id')}"]`).text()).toBe('新密码')
    expect(button('提交')).toBeDefined()
  })

  // The order is number, password, code: with a password and a code that are both too short, the
  // password's message wins. A 12-character number is refused although the field's own limit is
  // 11, so the check covers excess length as well as missing digits.
  it.each([
    { case: 'everything empty', form: { mobile: '', code: '', password: '' }, toast: '请输入正确的手机号码！' },
    { case: '12-character number', form: { ...valid, mobile: '138000000001' }, toast: '请输入正确的手机号码！' },
    { case: '5-character password', form: { ...valid, password: '12345' }, toast: '密码最短为 6 个字符' },
    { case: 'short password and short code', form: { ...valid, password: '1', code: '1' }, toast: '密码最短为 6 个字符' },
    { case: '3-character code', form: { ...valid, code: '123' }, toast: '请输入正确的验证码' },
  ])('$case: only "$toast", text-only, nothing sent', async ({ form, toast }) => {
    const { app, fill, tap } = await open()
    await fill(form)
    await tap('提交')
    expect(app.toasts()).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    expect(app.requests('member.password_forget')).toHaveLength(0)
  })

  // The two passwords are the ends of the accepted range, 6 and 18 characters. The exact
  // comparison of the form would fail on an added `systemInfo`, which the sign-in request does
  // carry.
  it.each(['123456', '123456789012345678'])('accepts a new password of %j and sends its digest, the code and the client id, no device record', async (password) => {
    const { app, fill, tap } = await open()
    await fill({ ...valid, password })
    await tap('提交')
    expect(app.requests('member.password_forget').map((r) => r.form)).toEqual([
      { mobile: '13800000000', sms_code: '4321', password: passwordDigest(password), clientid: TEST_CLIENT_ID },
    ])
  })

  it('on success signs in, toasts and restarts on the member centre at once, with no query', async () => {
    const { app, fill, tap } = await open()
    await fill(valid)
    await tap('提交')
    const session = useSessionStore(app.pinia)
    expect(session.hasLogin).toBe(true)
    expect(session.user.token).toBe('tok-reset')
    // The stored user equals the reply's five fields, so the session can be restored from storage
    // with its token.
    expect(app.storage.dump().user).toEqual(member)
    expect(app.toasts()[0]).toMatchObject({ title: '密码已重置', icon: 'success' })
    expect(app.stack()).toEqual(['pages/index/index'])
    // Unlike the sign-in page, which adds a `time` to the query, this one opens the member centre
    // with an empty query.
    expect(getCurrentPages()[0]!.query).toEqual({})
  })

  it.each([
    { case: 'refused', reply: { refuse: '验证码错误或已过期' }, toast: '验证码错误或已过期' },
    { case: 'no reply', reply: { transport: true as const }, toast: '操作失败！' },
  ])('$case: "$toast", fields kept, signed out, the button free as the toast shows', async ({ reply, toast }) => {
    const { app, fill, tap, input, button } = await open({ 'member.password_forget': reply })
    await fill(valid)
    await tap('提交')
    expect(titles(app)).toEqual([toast])
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/auth/forgetPassword'])
    // The typed values must survive a failure, so that the member can correct one field without
    // typing the others again.
    expect([input('mobile').element.value, input('code').element.value, input('password').element.value]).toEqual([valid.mobile, valid.code, valid.password])
    expect(button('提交')!.classes()).not.toContain('is-busy')
  })

  it('a failed check leaves the button free, not busy for 10 s', async () => {
    const { app, tap, button } = await open()
    await tap('提交')
    expect(titles(app)).toEqual(['请输入正确的手机号码！'])
    expect(button('提交')!.classes()).not.toContain('is-busy')
  })

  it('sends one reset at a time: a tap while it is out does nothing; its failure frees the button', async () => {
    const { app, fill, tap, button } = await open({ 'member.password_forget': { refuse: '系统繁忙', delayMs: 200 } })
    await fill(valid)
    await tap('提交')
    await tap('提交')
    expect(app.requests('member.password_forget')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(titles(app)).toEqual(['系统繁忙'])
    expect(button('提交')!.classes()).not.toContain('is-busy')
    // The reply takes 200 ms, so this new tap is seen while its request is still out: a second
    // request is recorded and the button is busy again.
    await tap('提交')
    expect(app.requests('member.password_forget')).toHaveLength(2)
    expect(button('提交')!.classes()).toContain('is-busy')
  })

  it('a double tap whose first tap signed in does not reach the member centre that came: its second tap finds no page', async () => {
    const { app, fill, tap } = await open(memberCentre, true)
    // With transitions on, the mounted page has one of its own; it must be over before the form is
    // tapped.
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS)
    await fill(valid)
    await tap('提交')
    expect(app.stack()).toEqual(['pages/index/index'])
    // Looks the strip up anew on each call, since the page on top changes during the test.
    const vipStrip = () => app.top().querySelector<HTMLButtonElement>('button.vip')!
    vipStrip().click()
    await app.flush()
    // The click came while the member centre was still moving in, so it opened nothing.
    expect(app.stack()).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS)
    vipStrip().click()
    await app.flush()
    // The same click works once the transition is over, which shows that the earlier one was held
    // back by the transition and not by a strip that does nothing.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/pay/pay'])
  })

  // A success code is not enough: without a token there is no session to start. The second case
  // has no `data` at all, so reading the member must cope with its absence.
  it.each([
    { case: 'an empty token', reply: { data: { ...member, token: '' } } },
    { case: 'nothing but the code', reply: { body: { code: 1 } } },
  ])('a success reply with $case is a failure: "操作失败！", nobody signed in, the page stays', async ({ reply }) => {
    const { app, fill, tap } = await open({ 'member.password_forget': reply })
    await fill(valid)
    await tap('提交')
    expect(app.toasts()).toEqual([expect.objectContaining({ title: '操作失败！', icon: 'none' })])
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/auth/forgetPassword'])
  })

  describe('SMS code', () => {
    it('asks with template "password_forget" and counts down from 59', async () => {
      const { app, fill, tap } = await open()
      await fill({ mobile: '13800000000' })
      await tap('获取验证码')
      expect(app.requests('sms.send').map((r) => r.form)).toEqual([{ mobile: '13800000000', template: 'password_forget' }])
      expect(app.text()).toContain('倒计时59s')
    })

    // The short number is stopped before any request (`sent: 0`), while the other two fail at the
    // service after one. Finding the button again by its name shows that no countdown has taken
    // its place.
    it.each([
      { case: 'a short number', mobile: '1380000', reply: { data: {} }, toast: '请输入正确的手机号码！', sent: 0 },
      { case: 'an unknown number', mobile: '13700000000', reply: { refuse: '该手机号未注册' }, toast: '该手机号未注册', sent: 1 },
      { case: 'no reply', mobile: '13800000000', reply: { transport: true as const }, toast: '操作失败！', sent: 1 },
    ])('$case: "$toast", no countdown', async ({ mobile, reply, toast, sent }) => {
      const { app, fill, tap, button } = await open({ 'sms.send': reply })
      await fill({ mobile })
      await tap('获取验证码')
      expect(titles(app)).toEqual([toast])
      expect(app.requests('sms.send')).toHaveLength(sent)
      expect(button('获取验证码')).toBeDefined()
    })

    it('a number that had a code in the last minute (on registration, or before a reload) goes on counting', async () => {
      vi.setSystemTime(Date.UTC(2026, 0, 1, 10, 0, 20))
      // Mounted directly because `open` takes no storage, and the sending time must be there
      // before the page reads it.
      const app = await mountPage('pages/auth/forgetPassword', {
        replies,
        storage: { [SMS_SENT_KEY]: [{ mobile: '13800000000', sentAt: Date.UTC(2026, 0, 1, 10) }] },
      })
      const { fill, button } = formDriver(app, PLACEHOLDER)
      await fill({ mobile: '13800000000' })
      await app.flush()
      // The code went out at 10:00:00 and the clock says 10:00:20, so the countdown that starts at
      // 59 stands at 59 - 20 = 39.
      expect(app.text()).toContain('倒计时39s')
      expect(button('获取验证码')).toBeUndefined()
      // Another 40 s make 60 s since the code was sent, when a new one may be asked for.
      await vi.advanceTimersByTimeAsync(40_000)
      await app.flush()
      expect(button('获取验证码')).toBeDefined()
      expect(app.requests('sms.send')).toHaveLength(0)
    })
  })

  it('the eye shows the new password in clear and masks it again', async () => {
    const { input, tap, button } = await open()
    // The button keeps the name "显示密码" in both states, so the second tap finds it by the same
    // name; the icon class tells the states apart.
    expect(button('显示密码')!.find('.icon-biyan').exists()).toBe(true)
    await tap('显示密码')
    expect(input('password').attributes('type')).toBe('text')
    expect(button('显示密码')!.find('.icon-yanjing').exists()).toBe(true)
    await tap('显示密码')
    expect(input('password').attributes('type')).toBe('password')
  })
})
