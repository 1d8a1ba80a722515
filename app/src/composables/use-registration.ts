import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { reLaunch } from '@/platform/navigation'
import { routeTo } from '@/routes'
import { showModal } from '@/platform/ui'
import { credentialFields, deviceInfoText } from './account-fields'
import { passesChecks } from './form-checks'
import { signInUrl, useLandingRoute } from './landing-route'
import { signInWith } from './member-record'
import { usePageTimer } from './use-page-timer'
import { useSmsCountdown, type SmsCountdown } from './use-sms-countdown'
import { useSubmission } from './use-submission'

/** After a registration, the button keeps its busy look this long (a failure frees it at once). */
export const RELEASE_BUTTON_MS = 1500
/** A new member sees the welcome toast this long before the member centre opens. */
export const ENTER_AFTER_REGISTRATION_MS = 1500

export interface Registration extends SmsCountdown {
  agreement: Ref<boolean>
  /** the password field masks its text */
  isPassword: Ref<boolean>
  mobile: Ref<string>
  /** the SMS code typed */
  code: Ref<string>
  password: Ref<string>
  /** the registration call is out (or has signed the member in): taps on the button do nothing meanwhile */
  submitting: Readonly<Ref<boolean>>
  checkAgreement(): void
  changePasswordType(): void
  /** shows the user agreement; confirming ticks it, declining ends the registration */
  getRegprotocol(): Promise<void>
  doSubmit(): Promise<void>
}

export interface RegistrationOptions {
  /** ends the submit button's busy look */
  releaseButton(): void
}

/**
 * Registration with an SMS code and the user agreement; the new member is signed in at once and
 * reaches the member centre, with the page they came for (the query's `redirect`) above it. A
 * failed check or registration frees the button at once.
 */
export function useRegistration(options: RegistrationOptions): Registration {
  const mobile = ref('')
  const countdown = useSmsCountdown({ template: 'register', badMobileToast: '手机号码错误', mobile })
  const agreement = ref(false)
  const isPassword = ref(true)
  const code = ref('')
  const password = ref('')
  const { inFlight: submitting, submit } = useSubmission(options)
  const { landing, enterApp } = useLandingRoute()

  // both pauses belong to the page: closed meanwhile, it neither releases its button nor restarts the stack
  const timer = usePageTimer()
  const releaseButtonLater = () => void timer.setTimeout(() => options.releaseButton(), RELEASE_BUTTON_MS)

  function checkAgreement(): void {
    agreement.value = !agreement.value
  }

  function changePasswordType(): void {
    isPassword.value = !isPassword.value
  }

  async function getRegprotocol(): Promise<void> {
    const result = await memberApi.regProtocol()
    if (!result.ok) return
    const { confirm } = await showModal({ title: '注册协议', content: String(result.data.regprotocol ?? ''), showCancel: true })
    if (confirm) agreement.value = true
    else void reLaunch(signInUrl(landing.value))
  }

  function doSubmit(): Promise<void> {
    return submit(async () => {
      const typed = { mobile: mobile.value, code: code.value, password: password.value }
      const valid = passesChecks([
        { holds: agreement.value, toast: '请同意注册协议' },
        { holds: typed.mobile.length === 11, toast: '手机号码错误' },
        { holds: typed.password.length >= 6, toast: '密码太短' },
        { holds: typed.code.length >= 4, toast: '验证码错误' },
      ])
      if (!valid) return false
      const fields = { ...(await credentialFields(typed.mobile, typed.password)), sms_code: typed.code, systemInfo: deviceInfoText() }
      // a refusal or a lost connection has been told; the form keeps its contents
      const signedIn = await signInWith(() => memberApi.register(fields))
      if (signedIn) {
        releaseButtonLater()
        timer.setTimeout(() => void enterApp(routeTo('pages/index/index')), ENTER_AFTER_REGISTRATION_MS)
      }
      return signedIn
    })
  }

  return {
    ...countdown,
    agreement,
    isPassword,
    mobile,
    code,
    password,
    submitting,
    checkAgreement,
    changePasswordType,
    getRegprotocol,
    doSubmit,
  }
}
