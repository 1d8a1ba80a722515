import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { reLaunch } from '@/platform/navigation'
import { routeTo } from '@/routes'
import { credentialFields } from './account-fields'
import { passesChecks } from './form-checks'
import { signInWith } from './member-record'
import { useSmsCountdown, type SmsCountdown } from './use-sms-countdown'
import { useSubmission, type SubmissionOptions } from './use-submission'

export interface PasswordRecovery extends SmsCountdown {
  mobile: Ref<string>
  /** the SMS code typed */
  code: Ref<string>
  /** the new password; plain, never stored */
  password: Ref<string>
  /** the new password shows in clear */
  showPassword: Ref<boolean>
  /** the reset call is out: taps on the button do nothing meanwhile */
  submitting: Readonly<Ref<boolean>>
  changePasswordType(): void
  doSubmit(): Promise<void>
}

/**
 * A new password proved by an SMS code; the service answers with the member, who is signed in at
 * once. A failed check or reset frees the button at once (`releaseButton`).
 */
export function usePasswordRecovery(options: SubmissionOptions = {}): PasswordRecovery {
  const mobile = ref('')
  const countdown = useSmsCountdown({ template: 'password_forget', badMobileToast: '请输入正确的手机号码！', mobile })
  const code = ref('')
  const password = ref('')
  const showPassword = ref(false)
  const { inFlight: submitting, submit } = useSubmission(options)

  function changePasswordType(): void {
    showPassword.value = !showPassword.value
  }

  function doSubmit(): Promise<void> {
    return submit(async () => {
      const typed = { mobile: mobile.value, code: code.value, password: password.value }
      const valid = passesChecks([
        { holds: typed.mobile.length === 11, toast: '请输入正确的手机号码！' },
        { holds: typed.password.length >= 6, toast: '密码最短为 6 个字符' },
        { holds: typed.code.length >= 4, toast: '请输入正确的验证码' },
      ])
      if (!valid) return false
      const fields = { ...(await credentialFields(typed.mobile, typed.password)), sms_code: typed.code }
      // a refusal or a lost connection has been told; the fields keep their contents
      const signedIn = await signInWith(() => memberApi.passwordForget(fields))
      if (signedIn) void reLaunch(routeTo('pages/index/index'))
      return signedIn
    })
  }

  return { ...countdown, mobile, code, password, showPassword, submitting, changePasswordType, doSubmit }
}
