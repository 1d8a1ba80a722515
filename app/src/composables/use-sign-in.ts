import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { reLaunch } from '@/platform/navigation'
import { routeTo } from '@/routes'
import { credentialFields, deviceInfoText } from './account-fields'
import { passesChecks } from './form-checks'
import { signInFromReply } from './member-record'

export interface SignIn {
  mobile: Ref<string>
  /** plain, never stored; only its digest is sent */
  password: Ref<string>
  doLogin(): Promise<void>
}

/** Sign-in with mobile number and password; a success restarts the page stack on the member centre. */
export function useSignIn(): SignIn {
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
    const result = await memberApi.login({ ...(await credentialFields(typedMobile, typedPassword)), systemInfo: deviceInfoText() })
    // a refusal or a lost connection has shown its toast; both fields keep what was typed
    if (!result.ok) return
    signInFromReply(result.data)
    // the fresh `time` makes the member centre load anew
    void reLaunch(routeTo('pages/index/index', { time: Math.random() }))
  }

  return { mobile, password, doLogin }
}
