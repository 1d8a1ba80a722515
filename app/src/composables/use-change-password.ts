import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { passesChecks } from './form-checks'
import { passwordDigest } from './password-digest'
import { useSubmission, type SubmissionOptions } from './use-submission'

export interface ChangePassword {
  /** plain, never stored; only digests are sent */
  oldPassword: Ref<string>
  password: Ref<string>
  /** the new password shows in clear */
  showPassword: Ref<boolean>
  /** the call is out (or the password is changed): taps on the button do nothing meanwhile */
  submitting: Readonly<Ref<boolean>>
  changePasswordType(): void
  confirm(): Promise<void>
}

/**
 * Change of password: the current one and a new one of at least 6 characters, both sent as
 * digests. Saved: the service's message and back to the profile. Refused: its message, the
 * fields keep what was typed, and the button is free at once (`releaseButton`), as after a check.
 */
export function useChangePassword(options: SubmissionOptions = {}): ChangePassword {
  const oldPassword = ref('')
  const password = ref('')
  const showPassword = ref(false)
  const { inFlight: submitting, submit } = useSubmission(options)

  function changePasswordType(): void {
    showPassword.value = !showPassword.value
  }

  function confirm(): Promise<void> {
    return submit(async () => {
      const typed = { oldPassword: oldPassword.value, password: password.value }
      const valid = passesChecks([
        { holds: typed.oldPassword.length > 0, toast: '请输入当前密码' },
        { holds: typed.password.length >= 6, toast: '密码最短为 6 个字符' },
      ])
      if (!valid) return false
      const result = await memberApi.changePassword({ oldPassword: passwordDigest(typed.oldPassword), password: passwordDigest(typed.password) })
      if (!result.ok) return false
      showToast({ title: result.data.msg ?? '', icon: 'success' })
      await navigateBack()
      return true
    })
  }

  return { oldPassword, password, showPassword, submitting, changePasswordType, confirm }
}
