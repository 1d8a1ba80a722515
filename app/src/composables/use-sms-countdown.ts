import { computed, onScopeDispose, readonly, ref, watch, type ComputedRef, type Ref } from 'vue'
import { smsApi } from '@/api/catalogue'
import { showToast } from '@/platform/ui'
import { recordSmsSent, smsSentAt } from './sms-send-times'

export type SmsTemplate = 'register' | 'password_forget'

export interface SmsCountdownOptions {
  template: SmsTemplate
  /** the text-only toast when the mobile number is not 11 characters long */
  badMobileToast: string
  /** the number typed: the control shows the countdown of this number */
  mobile: Readonly<Ref<string>>
}

export interface SmsCountdown {
  /** the countdown is running; the request control is plain text meanwhile */
  state: Ref<boolean>
  /** length of the countdown in seconds */
  totalTime: Readonly<Ref<number>>
  /** seconds counted so far */
  recordingTime: Ref<number>
  /** seconds left, as shown */
  currentTime: Ref<number>
  /** what the request control shows: "获取验证码", or "倒计时59s" while counting */
  label: ComputedRef<string>
  /** a code request is out: taps on the request control do nothing meanwhile */
  sending: Readonly<Ref<boolean>>
  /** asks the service to send a code to the number typed; a sent code starts the countdown */
  getCode(): Promise<void>
  /** starts the countdown of a code sent to this number (the one typed unless named) now */
  checking(mobile?: string): void
}

const STEP_MS = 1000

/**
 * The SMS code request and the 60-second countdown that follows a sent code: 59 shows at once,
 * 0 last, and the control is tappable again 60 s after the reply. The countdown belongs to the
 * number, not the page: as the service refuses a second code to a number for that minute, a form
 * opened again (or after a reload) on a number that has just had one goes on counting where it
 * is, while another number may ask at once.
 */
export function useSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const state = ref(false)
  const totalTime = ref(60)
  const recordingTime = ref(0)
  const currentTime = ref(0)
  const sending = ref(false)
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  /** when the code of the number counting went out */
  let sentAt = 0

  function end(): void {
    clearTimeout(stepTimer)
    stepTimer = undefined
    state.value = false
    recordingTime.value = 0
    currentTime.value = totalTime.value
  }

  /** One step, counted from the send time rather than from the steps: a late timer skips no second. */
  function checkingTime(): void {
    stepTimer = undefined
    const elapsed = Date.now() - sentAt
    const counted = Math.floor(elapsed / STEP_MS) + 1
    if (state.value && elapsed >= 0 && counted <= totalTime.value) {
      recordingTime.value = counted
      currentTime.value = totalTime.value - counted
      stepTimer = setTimeout(checkingTime, STEP_MS - (elapsed % STEP_MS))
    } else {
      end()
    }
  }

  function countFrom(time: number): void {
    // a newer code restarts the count instead of running a second chain of steps
    clearTimeout(stepTimer)
    sentAt = time
    state.value = true
    checkingTime()
  }

  /** The control follows the number typed: its own countdown, or "获取验证码". */
  function follow(mobile: string): void {
    const time = smsSentAt(mobile)
    if (time !== undefined) countFrom(time)
    else if (state.value) end()
  }

  function checking(mobile = options.mobile.value): void {
    const now = Date.now()
    recordSmsSent(mobile, now)
    // a number changed while its code was asked for keeps the countdown for itself
    if (mobile === options.mobile.value) countFrom(now)
  }

  async function getCode(): Promise<void> {
    // one request at a time: a second code would be refused as too soon, over the countdown of the first
    if (state.value || sending.value) return
    const mobile = options.mobile.value
    if (mobile.length !== 11) {
      showToast({ title: options.badMobileToast, icon: 'none' })
      return
    }
    sending.value = true
    try {
      const result = await smsApi.send(mobile, options.template)
      if (result.ok) checking(mobile)
    } finally {
      sending.value = false
    }
  }

  // at once, so that a tap right after typing meets the state of the number it sees
  watch(options.mobile, follow, { immediate: true, flush: 'sync' })
  onScopeDispose(() => clearTimeout(stepTimer))

  const label = computed(() => (state.value ? `倒计时${currentTime.value}s` : '获取验证码'))

  return { state, totalTime, recordingTime, currentTime, label, sending: readonly(sending), getCode, checking }
}
