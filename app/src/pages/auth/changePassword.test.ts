/*
 * Drives the change of password from the profile page to the service and back. Every test opens
 * the form through `open`, which mounts the profile first, so that a successful change has a page
 * to return to. The fields are then filled and tapped through the form driver, and the tests
 * compare toasts, recorded requests and the page stack. Fake timers hold a delayed reply back
 * until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest } from '@/composables/password-digest'
import { navigateTo } from '@/platform/navigation'
import { formDriver, mountPage, type Replies } from '@/testing'

const member = { token: 'tok-pw', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }
const replies: Replies = {
  'member.profile': { data: { nickname: '小王', sex: '', avatar: '' } },
  'member.changePassword': { data: {}, msg: '密码修改成功' },
}
/**
 * The driver takes these placeholder texts under short names, so `input` and `fill` can speak of
 * `oldPassword` and `password`; a changed placeholder on the page must be changed here too.
 */
const PLACEHOLDER = { oldPassword: '请输入当前密码', password: '6-18位字母、数字或符号' }

/** The change of password opened from the profile, as its "密码修改" row does. */
async function open(extra: Replies = {}) {
  const app = await mountPage('pages/set/set', { session: member, replies: { ...replies, ...extra } })
  await navigateTo('/pages/auth/changePassword')
  await app.flush()
  return { app, ...formDriver(app, PLACEHOLDER) }
}

const titles = (toasts: { title: string }[]) => toasts.map((toast) => toast.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('change of password', () => {
  it('shows its heading and two masked fields of 18 characters, the new one with the eye; the button reads "提交"', async () => {
    const { app, input, button, page } = await open()
    expect(app.text()).toContain('修改登录密码')
    for (const name of ['oldPassword', 'password'] as const) expect(input(name).attributes()).toMatchObject({ type: 'password', maxlength: '18' })
    // Finds the label through the input's id, so the text is checked together with its link to the
    // field.
    const labelOf = (name: 'oldPassword' | 'password') => page().find(`label[for="${input(name).attributes('id')}"]`).text()
    expect([labelOf('oldPassword'), labelOf('password')]).toEqual(['当前密码', '新密码'])
    expect(page().findAll('button[aria-label="显示密码"]')).toHaveLength(1)
    expect(button('提交')).toBeDefined()
  })

  it('the eye shows the new password in clear and masks it again', async () => {
    const { input, tap } = await open()
    await tap('显示密码')
    expect([input('password').attributes('type'), input('oldPassword').attributes('type')]).toEqual(['text', 'password'])
    await tap('显示密码')
    expect(input('password').attributes('type')).toBe('password')
  })

  // The checks run in order and stop at the first failure. The second case has a valid new
  // password of 10 characters and still gets the message about the current one; the third passes
  // that check and fails on 5 characters, one below the minimum.
  it.each([
    { case: 'nothing typed', form: { oldPassword: '', password: '' }, toast: '请输入当前密码' },
    { case: 'no current password, a long new one', form: { oldPassword: '', password: 'new-pass-1' }, toast: '请输入当前密码' },
    { case: 'a new password of 5 characters', form: { oldPassword: 'old-pass', password: '12345' }, toast: '密码最短为 6 个字符' },
  ])('$case: only "$toast", nothing sent, and the button takes the next tap', async ({ form, toast }) => {
    const { app, fill, tap, button } = await open()
    await fill(form)
    await tap('提交')
    expect(app.toasts()).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    expect(app.requests('member.changePassword')).toHaveLength(0)
    expect(button('提交')!.classes()).not.toContain('is-busy')
    await tap('提交')
    expect(titles(app.toasts())).toEqual([toast, toast])
  })

  it('sends both passwords as digests with the token, toasts the reply\'s message and goes back to the profile', async () => {
    const { app, fill, tap } = await open()
    await fill({ oldPassword: 'old-pass', password: '123456' })
    await tap('提交')
    // Six characters is the shortest new password accepted. The exact comparison also shows that
    // nothing is sent beyond the two digests and the token.
    expect(app.requests('member.changePassword').map((request) => request.form)).toEqual([
      { oldPassword: passwordDigest('old-pass'), password: passwordDigest('123456'), token: 'tok-pw' },
    ])
    expect(app.toasts().at(-1)).toMatchObject({ title: '密码修改成功', icon: 'success' })
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it.each([
    { case: 'refused', reply: { refuse: '当前密码不正确', delayMs: 300 }, toast: '当前密码不正确' },
    { case: 'not answered', reply: { transport: true as const, delayMs: 300 }, toast: '操作失败！' },
  ])('$case: "$toast", the fields keep what was typed, and the button is free again', async ({ reply, toast }) => {
    const { app, fill, tap, button, input } = await open({ 'member.changePassword': reply })
    await fill({ oldPassword: 'wrong-pass', password: 'new-pass-1' })
    await tap('提交')
    // busy while the service is asked: a second tap sends nothing more
    await tap('提交')
    expect(app.requests('member.changePassword')).toHaveLength(1)
    // The reply is due after 300 ms; the flush then lets the page handle it before the toasts are
    // read.
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    // One toast for two taps: the second tap was dropped, not queued until the reply.
    expect(titles(app.toasts())).toEqual([toast])
    expect(app.stack()).toEqual(['pages/set/set', 'pages/auth/changePassword'])
    expect([input('oldPassword').element.value, input('password').element.value]).toEqual(['wrong-pass', 'new-pass-1'])
    expect(button('提交')!.classes()).not.toContain('is-busy')
  })
})
