import { computed, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { smsApi } from '@/api/catalogue'
import { showToast } from '@/platform/ui'

export type SmsTemplate = 'register' | 'password_forget'

export interface SmsCountdownOptions {
  template: SmsTemplate
  /** the text-only toast when the mobile number is not 11 characters long */
  badMobileToast: string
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
  /** asks the service to send a code to this number; a sent code starts the countdown */
  getCode(mobile: string): Promise<void>
  /** starts the countdown */
  checking(): void
}

const STEP_MS = 1000

/**
 * The SMS code request and the 60-second countdown that follows a sent code: 59 shows at once,
 * 0 last, and the control is tappable again 60 s after the reply. It lives as long as its page.
 */
export function useSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const state = ref(false)
  const totalTime = ref(60)
  const recordingTime = ref(0)
  const currentTime = ref(0)
  const sending = ref(false)
  let stepTimer: ReturnType<typeof setTimeout> | undefined

  function end(): void {
    state.value = false
    recordingTime.value = 0
    currentTime.value = totalTime.value
  }

  function checkingTime(): void {
    stepTimer = undefined
    if (state.value && currentTime.value > 0 && recordingTime.value <= totalTime.value) {
      recordingTime.value += 1
      currentTime.value = totalTime.value - recordingTime.value
      stepTimer = setTimeout(checkingTime, STEP_MS)
    } else {
      end()
    }
  }

  function checking(): void {
    // a second sent code (two taps before the first reply) restarts the count for the newest
    // code instead of running a second chain of steps at twice the speed
    clearTimeout(stepTimer)
    recordingTime.value = 0
    currentTime.value = totalTime.value
    state.value = true
    checkingTime()
  }

  async function getCode(mobile: string): Promise<void> {
    // one request at a time: a second code would be refused as too soon, over the countdown of the first
    if (state.value || sending.value) return
    if (mobile.length !== 11) {
      showToast({ title: options.badMobileToast, icon: 'none' })
      return
    }
    sending.value = true
    try {
      const result = await smsApi.send(mobile, options.template)
      if (result.ok) checking()
    } finally {
      sending.value = false
    }
  }

  onScopeDispose(() => clearTimeout(stepTimer))

  const label = computed(() => (state.value ? `倒计时${currentTime.value}s` : '获取验证码'))

  return { state, totalTime, recordingTime, currentTime, label, sending: readonly(sending), getCode, checking }
}
