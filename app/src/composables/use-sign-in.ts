import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { reLaunch } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useSessionStore } from '@/store/session'
import { deviceInfoText, pushClientId } from './account-fields'
import { passesChecks } from './form-checks'
import { memberRecordOf } from './member-record'
import { passwordDigest } from './password-digest'

export interface SignIn {
  mobile: Ref<string>
  /** plain, never stored; only its digest is sent */
  password: Ref<string>
  doLogin(): Promise<void>
}

/** Sign-in with mobile number and password; a success restarts the page stack on the member centre. */
export function useSignIn(): SignIn {
  const session = useSessionStore()
  const mobile = ref('')
  const password = ref('')

  async function doLogin(): Promise<void> {
    const typedMobile = mobile.value
    const typedPassword = password.value
    const valid = passesChecks([
      { holds: typedMobile.length === 11, toast: '手机号格式错误' },
      { holds: typedPassword.length >= 6, toast: '密码不能少于6个字符' },
    ])
    if (!valid) return
    const clientid = await pushClientId()
    const result = await memberApi.login({
      mobile: typedMobile,
      password: passwordDigest(typedPassword),
      clientid,
      systemInfo: deviceInfoText(),
    })
    // a refusal or a lost connection has shown its toast; both fields keep what was typed
    if (!result.ok) return
    session.login(memberRecordOf(result.data))
    showToast({ title: result.data.msg ?? '', icon: 'success' })
    // the fresh `time` makes the member centre load anew
    void reLaunch(`/pages/index/index?time=${Math.random()}`)
  }

  return { mobile, password, doLogin }
}
