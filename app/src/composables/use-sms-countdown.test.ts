import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createFakePlatform, flush } from '@/testing'
import type { ReplyScript } from '@/testing/fake-service'
import { uiHistory } from '@/platform/ui'
import { useSmsCountdown, type SmsCountdownOptions } from './use-sms-countdown'

const registration: SmsCountdownOptions = { template: 'register', badMobileToast: '手机号码错误' }

function start(send: ReplyScript, options: SmsCountdownOptions = registration) {
  const platform = createFakePlatform({ replies: { 'sms.send': send } })
  const scope = effectScope()
  const countdown = scope.run(() => useSmsCountdown(options))!
  const requests = () => platform.service.requests.filter((r) => r.key === 'sms.send')
  const toasts = () => uiHistory.filter((r) => r.kind === 'toast').map((t) => t.title)
  return { countdown, scope, requests, toasts }
}

async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it.each([
    { template: 'register', badMobileToast: '手机号码错误' },
    { template: 'password_forget', badMobileToast: '请输入正确的手机号码！' },
  ] as const)('sends the number with template "$template"', async (options) => {
    const { countdown, requests } = start({ data: {} }, options)
    await countdown.getCode('13912345678')
    expect(requests().map((r) => r.form)).toEqual([{ mobile: '13912345678', template: options.template }])
  })

  it.each(['', '1391234567', '139123456789'])('refuses the number %j with its own toast and sends nothing', async (mobile) => {
    const { countdown, requests, toasts } = start({ data: {} }, { template: 'password_forget', badMobileToast: '请输入正确的手机号码！' })
    await countdown.getCode(mobile)
    expect(toasts()).toEqual(['请输入正确的手机号码！'])
    expect(requests()).toHaveLength(0)
    expect(countdown.state.value).toBe(false)
  })

  it('counts 59 at once after the reply, 0 last, and offers a new code 60 s after the reply', async () => {
    const { countdown, toasts } = start({ data: {}, delayMs: 400 })
    const asked = countdown.getCode('13912345678')
    // the control stays tappable while the request is on its way
    expect(countdown.label.value).toBe('获取验证码')
    await after(400)
    await asked
    expect(countdown.label.value).toBe('倒计时59s')
    expect(countdown.state.value).toBe(true)
    await after(1000)
    expect(countdown.label.value).toBe('倒计时58s')
    await after(58000)
    expect(countdown.label.value).toBe('倒计时0s')
    await after(999)
    expect(countdown.label.value).toBe('倒计时0s')
    await after(1)
    expect(countdown.label.value).toBe('获取验证码')
    expect(countdown.state.value).toBe(false)
    expect(countdown.recordingTime.value).toBe(0)
    expect(countdown.currentTime.value).toBe(60)
    // no toast on a sent code
    expect(toasts()).toEqual([])
  })

  it('never shows 60', async () => {
    const { countdown } = start({ data: {} })
    const seen = new Set<string>()
    await countdown.getCode('13912345678')
    for (let second = 0; second <= 60; second++) {
      seen.add(countdown.label.value)
      await after(1000)
    }
    expect(seen.has('倒计时60s')).toBe(false)
    expect(seen.has('倒计时0s')).toBe(true)
  })

  it('sends nothing while counting', async () => {
    const { countdown, requests } = start({ data: {} })
    await countdown.getCode('13912345678')
    await countdown.getCode('13912345678')
    expect(requests()).toHaveLength(1)
  })

  it.each([
    { case: 'refused', reply: { refuse: '发送太频繁，请稍后再试' }, toast: '发送太频繁，请稍后再试' },
    { case: 'no reply', reply: { transport: true as const }, toast: '操作失败！' },
  ])('$case: shows "$toast" and starts no countdown', async ({ reply, toast }) => {
    const { countdown, toasts } = start(reply)
    await countdown.getCode('13912345678')
    await flush()
    expect(toasts()).toEqual([toast])
    expect(countdown.state.value).toBe(false)
    expect(countdown.label.value).toBe('获取验证码')
  })

  it('sends one request at a time: taps while it is on its way do nothing; after a failure the next tap asks again', async () => {
    const { countdown, requests, toasts } = start([
      { refuse: '发送太频繁，请60秒后再试', delayMs: 800 },
      { data: {}, delayMs: 800 },
    ])
    const first = countdown.getCode('13912345678')
    await countdown.getCode('13912345678')
    await countdown.getCode('1391234')
    expect(countdown.sending.value).toBe(true)
    expect(requests()).toHaveLength(1)
    await after(800)
    await first
    expect(countdown.sending.value).toBe(false)
    expect(toasts()).toEqual(['发送太频繁，请60秒后再试'])
    const second = countdown.getCode('13912345678')
    await after(800)
    await second
    expect(requests()).toHaveLength(2)
    expect(countdown.label.value).toBe('倒计时59s')
  })

  it('a second start restarts the count at 59 instead of counting twice as fast', async () => {
    const { countdown } = start({ data: {} })
    countdown.checking()
    await after(2000)
    expect(countdown.label.value).toBe('倒计时57s')
    countdown.checking()
    expect(countdown.label.value).toBe('倒计时59s')
    await after(30000)
    expect(countdown.label.value).toBe('倒计时29s')
    await after(30000)
    expect(countdown.label.value).toBe('获取验证码')
  })

  it('stops with its page', async () => {
    const { countdown, scope } = start({ data: {} })
    await countdown.getCode('13912345678')
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
