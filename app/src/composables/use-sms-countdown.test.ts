/*
 * Runs the SMS countdown on a fake clock against scripted replies, first within one form and then
 * across forms that share the stored send times. A test makes the platform, opens a countdown in
 * its own effect scope, and moves time forward to read the label at exact milliseconds. The count
 * is derived from Date.now() minus the send time, so the clock and the timers have to move
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createFakePlatform, flush } from '@/testing'
import type { ReplyScript } from '@/testing/fake-service'
import { setKeyValueStore } from '@/platform/storage'
import { uiHistory } from '@/platform/ui'
import { SMS_RESEND_MS, SMS_SENT_KEY } from './sms-send-times'
import { useSmsCountdown, type SmsCountdownOptions } from './use-sms-countdown'

const registration = { template: 'register', badMobileToast: '手机号码错误' } as const
/**
 * The number is left out because countdownOn makes its own ref for it and hands it back, so that a
 * test can retype it while a count or a request is running.
 */
type Options = Omit<SmsCountdownOptions, 'mobile'>

/** A form's countdown on the platform last made, with the number typed in `mobile`. */
function countdownOn(options: Options = registration, typed = '13912345678') {
  // Calling this again without making a new platform stands for reopening the form: the refs are
  // new, the stored sends remain.
  const mobile = ref(typed)
  const scope = effectScope()
  const countdown = scope.run(() => useSmsCountdown({ ...options, mobile }))!
  return { countdown, mobile, scope }
}

function start(send: ReplyScript, options: Options = registration, typed?: string) {
  // The platform comes before the countdown, because the composable looks up the typed number's
  // last send as soon as it is created.
  const platform = createFakePlatform({ replies: { 'sms.send': send } })
  const requests = () => platform.service.requests.filter((r) => r.key === 'sms.send')
  const toasts = () => uiHistory.filter((r) => r.kind === 'toast').map((t) => t.title)
  return { ...countdownOn(options, typed), platform, requests, toasts }
}

/**
 * The async form of the advance lets promises settle between timers, which a delayed reply needs
 * before it can start the count; the flush then settles what is left.
 */
async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

// Vitest's fake timers replace Date as well as setTimeout, so elapsed time is exact to the
// millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it.each([
    { template: 'register', badMobileToast: '手机号码错误' },
    { template: 'password_forget', badMobileToast: '请输入正确的手机号码！' },
  ] as const)('sends the number with template "$template"', async (options) => {
    const { countdown, requests } = start({ data: {} }, options)
    await countdown.getCode()
    expect(requests().map((r) => r.form)).toEqual([{ mobile: '13912345678', template: options.template }])
  })

  // Lengths 0, 10 and 12 lie around the one accepted length, 11.
  it.each(['', '1391234567', '139123456789'])('refuses the number %j with its own toast and sends nothing', async (mobile) => {
    const { countdown, requests, toasts } = start({ data: {} }, { template: 'password_forget', badMobileToast: '请输入正确的手机号码！' }, mobile)
    await countdown.getCode()
    expect(toasts()).toEqual(['请输入正确的手机号码！'])
    expect(requests()).toHaveLength(0)
    expect(countdown.state.value).toBe(false)
  })

  it('counts 59 at once after the reply, 0 last, and offers a new code 60 s after the reply', async () => {
    const { countdown, toasts } = start({ data: {}, delayMs: 400 })
    // Not awaited yet: the reply comes only once the clock has moved 400 ms, so awaiting here
    // would hang.
    const asked = countdown.getCode()
    // the control stays tappable while the request is on its way
    expect(countdown.label.value).toBe('获取验证码')
    await after(400)
    await asked
    expect(countdown.label.value).toBe('倒计时59s')
    expect(countdown.state.value).toBe(true)
    await after(1000)
    expect(countdown.label.value).toBe('倒计时58s')
    // 59 s after the reply the count is floor(59000 / 1000) + 1 = 60, which leaves 0; that 0 stays
    // for a full second until the elapsed time reaches 60000 ms and the count of 61 ends it.
    await after(58000)
    expect(countdown.label.value).toBe('倒计时0s')
    await after(999)
    expect(countdown.label.value).toBe('倒计时0s')
    await after(1)
    expect(countdown.label.value).toBe('获取验证码')
    expect(countdown.state.value).toBe(false)
    expect(countdown.recordingTime.value).toBe(0)
    // Ending puts the seconds left back to the full length, not to the 0 last shown.
    expect(countdown.currentTime.value).toBe(60)
    // no toast on a sent code
    expect(toasts()).toEqual([])
  })

  it('never shows 60', async () => {
    const { countdown } = start({ data: {} })
    const seen = new Set<string>()
    await countdown.getCode()
    // 61 readings a second apart, from 0 s to 60 s, cover each label of the run and the one after
    // its end.
    for (let second = 0; second <= 60; second++) {
      seen.add(countdown.label.value)
      await after(1000)
    }
    expect(seen.has('倒计时60s')).toBe(false)
    expect(seen.has('倒计时0s')).toBe(true)
  })

  it('sends nothing while counting', async () => {
    const { countdown, requests } = start({ data: {} })
    await countdown.getCode()
    await countdown.getCode()
    expect(requests()).toHaveLength(1)
  })

  it.each([
    { case: 'refused', reply: { refuse: '发送太频繁，请稍后再试' }, toast: '发送太频繁，请稍后再试' },
    { case: 'no reply', reply: { transport: true as const }, toast: '操作失败！' },
  ])('$case: shows "$toast" and starts no countdown', async ({ reply, toast }) => {
    const { countdown, toasts } = start(reply)
    await countdown.getCode()
    await flush()
    expect(toasts()).toEqual([toast])
    expect(countdown.state.value).toBe(false)
    expect(countdown.label.value).toBe('获取验证码')
  })

  it('sends one request at a time: taps while it is on its way do nothing; after a failure the next tap asks again', async () => {
    const { countdown, mobile, requests, toasts } = start([
      { refuse: '发送太频繁，请60秒后再试', delayMs: 800 },
      { data: {}, delayMs: 800 },
    ])
    const first = countdown.getCode()
    await countdown.getCode()
    // Seven characters would earn the bad-number toast if the length were checked; the single
    // toast expected below shows that the guard on a request under way comes before that check.
    mobile.value = '1391234'
    await countdown.getCode()
    mobile.value = '13912345678'
    expect(countdown.sending.value).toBe(true)
    expect(requests()).toHaveLength(1)
    await after(800)
    await first
    expect(countdown.sending.value).toBe(false)
    expect(toasts()).toEqual(['发送太频繁，请60秒后再试'])
    // The refusal started no count and the sending flag was cleared in the finally block, so this
    // tap gets through and takes the second scripted reply.
    const second = countdown.getCode()
    await after(800)
    await second
    expect(requests()).toHaveLength(2)
    expect(countdown.label.value).toBe('倒计时59s')
  })

  it('a second start restarts the count at 59 instead of counting twice as fast', async () => {
    const { countdown } = start({ data: {} })
    // Starts the count directly, without a request. After 2000 ms the count is 2 + 1 = 3, so 57 is
    // left.
    countdown.checking()
    await after(2000)
    expect(countdown.label.value).toBe('倒计时57s')
    countdown.checking()
    expect(countdown.label.value).toBe('倒计时59s')
    // 30 s after the restart the count is 31, leaving 29. A chain of steps left over from the
    // first start must not disturb this.
    await after(30000)
    expect(countdown.label.value).toBe('倒计时29s')
    await after(30000)
    expect(countdown.label.value).toBe('获取验证码')
  })

  it('stops with its page', async () => {
    const { countdown, scope } = start({ data: {} })
    await countdown.getCode()
    scope.stop()
    // A step is always pending while counting, so zero timers proves that disposing the scope
    // cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the countdown of a number outlives its form', () => {
  it('a form opened again within the minute goes on where the count is, to the second, and offers a code after it', async () => {
    const { countdown, scope } = start({ data: {} })
    await countdown.getCode()
    // The odd 400 ms puts the opening below between two steps: floor(20.4) + 1 = 21 counted, 39
    // left.
    await after(20_400)
    expect(countdown.label.value).toBe('倒计时39s')
    scope.stop()

    // No form is open during these 5 s; the new one finds 25400 ms elapsed, so 26 counted and 34
    // left.
    await after(5_000)
    const again = countdownOn({ template: 'password_forget', badMobileToast: '请输入正确的手机号码！' })
    expect(again.countdown.label.value).toBe('倒计时34s')
    // the next step comes on the second of the send, not a full second after the opening
    await after(599)
    expect(again.countdown.label.value).toBe('倒计时34s')
    await after(1)
    expect(again.countdown.label.value).toBe('倒计时33s')
    // Brings the time since the send to 59999 ms, the last millisecond that shows 0.
    await after(33_999)
    expect(again.countdown.label.value).toBe('倒计时0s')
    await after(1)
    expect(again.countdown.label.value).toBe('获取验证码')
  })

  it('belongs to its number: another number asks at once, and the first gets its own count back', async () => {
    const { countdown, mobile, requests } = start({ data: {} })
    await countdown.getCode()
    await after(10_000)
    // Ten characters, a number half typed. No tick is awaited after these changes because the
    // composable watches the number with a sync flush.
    mobile.value = '1381234567'
    expect(countdown.label.value).toBe('获取验证码')
    mobile.value = '13812345678'
    await countdown.getCode()
    expect(requests().map((r) => r.form.mobile)).toEqual(['13912345678', '13812345678'])
    expect(countdown.label.value).toBe('倒计时59s')
    await after(5_000)
    // 15 s after the first send the count is 16, leaving 44; the second number's send is 5 s old,
    // so 6 counted and 54 left.
    mobile.value = '13912345678'
    expect(countdown.label.value).toBe('倒计时44s')
    mobile.value = '13812345678'
    expect(countdown.label.value).toBe('倒计时54s')
  })

  it('a number changed while its code was asked for: the code counts for the number it went to', async () => {
    const { countdown, mobile } = start({ data: {}, delayMs: 500 })
    const asked = countdown.getCode()
    // The request took its number before the await, so the send is recorded under the old one and
    // the form, now on another number, does not start counting.
    mobile.value = '13812345678'
    await after(500)
    await asked
    expect(countdown.label.value).toBe('获取验证码')
    mobile.value = '13912345678'
    expect(countdown.label.value).toBe('倒计时59s')
  })

  it.each<[string, unknown]>([
    ['a send of over a minute ago', [{ mobile: '13912345678', sentAt: Date.UTC(2026, 0, 1, 9, 58, 59) }]],
    ['a send after the clock', [{ mobile: '13912345678', sentAt: Date.UTC(2026, 0, 1, 10, 0, 1) }]],
    ['an entry without a time', [{ mobile: '13912345678' }]],
    ['a record in place of the list', { '13912345678': Date.UTC(2026, 0, 1, 10) }],
  ])('%s in the store counts nothing', async (_case, stored) => {
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10))
    createFakePlatform({ storage: { [SMS_SENT_KEY]: stored } })
    expect(countdownOn().countdown.label.value).toBe('获取验证码')
  })

  it('keeps only the sends of the last minute in the store', async () => {
    vi.setSystemTime(Date.UTC(2026, 0, 1, 10))
    const { countdown, mobile, platform } = start({ data: {} })
    await countdown.getCode()
    await after(SMS_RESEND_MS)
    mobile.value = '13812345678'
    await countdown.getCode()
    // The first send is exactly 60 s old when the second is recorded, and that is already enough
    // for it to be dropped.
    expect(platform.storage.dump()[SMS_SENT_KEY]).toEqual([{ mobile: '13812345678', sentAt: Date.UTC(2026, 0, 1, 10, 1) }])
  })

  it('a store that takes nothing leaves the countdown to the page', async () => {
    createFakePlatform({ replies: { 'sms.send': { data: {} } } })
    setKeyValueStore({
      get: () => undefined,
      // The send is recorded before the count starts, so an error that escaped from here would
      // leave the member without a countdown. The count itself needs only the time held in the
      // composable.
      set: () => {
        throw new Error('quota')
      },
      remove: () => {},
    })
    const { countdown } = countdownOn()
    await countdown.getCode()
    expect(countdown.label.value).toBe('倒计时59s')
    await after(1000)
    expect(countdown.label.value).toBe('倒计时58s')
  })
})
