import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordDigest } from '@/composables/password-digest'
import { formDriver, mountPage } from '@/testing'

const member = { token: 'tok-pw', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }

interface PasswordPage {
  route: string
  hint: string
  /** the other fields, filled so that only the password decides */
  others: Record<string, { placeholder: string; value: string }>
  /** tapped before the submit button (the agreement) */
  first?: string
  submit: string
  tooShortToast: string
  call: string
}

const mobile = (placeholder: string) => ({ placeholder, value: '13800000000' })
const code = (placeholder: string) => ({ placeholder, value: '1234' })

/** Every page that takes a password: the hint states the rule that its check and its field apply. */
const PAGES: PasswordPage[] = [
  {
    route: 'pages/auth/login',
    hint: '密码，6-18位字母、数字或符号',
    others: { mobile: mobile('请输入您的手机号码') },
    submit: '登录',
    tooShortToast: '密码不能少于6个字符',
    call: 'member.login',
  },
  {
    route: 'pages/auth/register',
    hint: '密码，6-18位字母、数字或符号',
    others: { mobile: mobile('请输入您的手机号码'), code: code('请输入手机验证码') },
    first: '请认真阅读并同意',
    submit: '注册',
    tooShortToast: '密码太短',
    call: 'member.register',
  },
  {
    route: 'pages/auth/forgetPassword',
    hint: '6-18位字母、数字或符号',
    others: { mobile: mobile('输入手机号码'), code: code('输入验证码') },
    submit: '提交',
    tooShortToast: '密码最短为 6 个字符',
    call: 'member.password_forget',
  },
  {
    route: 'pages/auth/changePassword',
    hint: '6-18位字母、数字或符号',
    others: { oldPassword: { placeholder: '请输入当前密码', value: 'old-pass' } },
    submit: '提交',
    tooShortToast: '密码最短为 6 个字符',
    call: 'member.changePassword',
  },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password hints', () => {
  it.each(PAGES)('$route: its hint states the rule its check and its field apply', async (page) => {
    // refused, so that the page stays for the next attempt
    const app = await mountPage(page.route, { session: member, replies: { [page.call]: { refuse: '不对' } } })
    const placeholders = { password: page.hint, ...Object.fromEntries(Object.entries(page.others).map(([name, field]) => [name, field.placeholder])) }
    const form = formDriver(app, placeholders)
    expect(form.input('password').exists()).toBe(true)
    const [, min, max] = /(\d+)-(\d+)位/.exec(page.hint)!.map(Number)
    expect(form.input('password').attributes('maxlength')).toBe(String(max))

    await form.fill(Object.fromEntries(Object.entries(page.others).map(([name, field]) => [name, field.value])))
    if (page.first) await form.tap(page.first)
    const attempt = async (password: string) => {
      await form.fill({ password })
      await form.tap(page.submit)
    }

    await attempt('a'.repeat(min! - 1))
    expect(app.toasts().map((toast) => toast.title)).toEqual([page.tooShortToast])
    expect(app.requests(page.call)).toHaveLength(0)

    // letters, digits or symbols, of any mix: the shortest and the longest the hint allows are sent
    const shortest = '!@#$%^'.slice(0, min)
    const longest = 'Ab3-'.repeat(5).slice(0, max)
    await attempt(shortest)
    await attempt(longest)
    expect(app.requests(page.call).map((request) => request.form.password)).toEqual([passwordDigest(shortest), passwordDigest(longest)])
  })
})
