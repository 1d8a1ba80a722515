import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { passesChecks } from './form-checks'
import { passwordDigest } from './password-digest'

export interface ChangePassword {
  /** plain, never stored; only digests are sent */
  oldPassword: Ref<string>
  password: Ref<string>
  /** the new password shows in clear */
  showPassword: Ref<boolean>
  changePasswordType(): void
  /** `release` ends the button's busy period, whatever the outcome */
  confirm(release: () => void): Promise<void>
}

/**
 * Change of password: the current one and a new one of at least 6 characters, both sent as
 * digests. Saved: the service's message and back to the profile. Refused: its message, and the
 * fields keep what was typed.
 */
export function useChangePassword(): ChangePassword {
  const oldPassword = ref('')
  const password = ref('')
  const showPassword = ref(false)

  function changePasswordType(): void {
    showPassword.value = !showPassword.value
  }

  async function submit(): Promise<void> {
    const typed = { oldPassword: oldPassword.value, password: password.value }
    const valid = passesChecks([
      { holds: typed.oldPassword.length > 0, toast: '请输入当前密码' },
      { holds: typed.password.length >= 6, toast: '密码最短为 6 个字符' },
    ])
    if (!valid) return
    const result = await memberApi.changePassword({ oldPassword: passwordDigest(typed.oldPassword), password: passwordDigest(typed.password) })
    if (!result.ok) return
    showToast({ title: result.data.msg ?? '', icon: 'success' })
    await navigateBack()
  }

  async function confirm(release: () => void): Promise<void> {
    try {
      await submit()
    } finally {
      release()
    }
  }

  return { oldPassword, password, showPassword, changePasswordType, confirm }
}
