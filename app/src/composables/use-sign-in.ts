import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { reLaunch } from '@/platform/navigation'
import { routeTo } from '@/routes'
import { credentialFields, deviceInfoText } from './account-fields'
import { passesChecks } from './form-checks'
import { signInWith } from './member-record'
import { useSubmission, type SubmissionOptions } from './use-submission'

export interface SignIn {
  mobile: Ref<string>
  /** plain, never stored; only its digest is sent */
  password: Ref<string>
  /** the sign-in call is out: the button stays busy, however long the service takes */
  signingIn: Readonly<Ref<boolean>>
  doLogin(): Promise<void>
}

/**
 * Sign-in with mobile number and password; a success restarts the page stack on the member centre.
 * A failed check or sign-in frees the button at once (`releaseButton`).
 */
export function useSignIn(options: SubmissionOptions = {}): SignIn {
  const mobile = ref('')
  const password = ref('')
  const { inFlight: signingIn, submit } = useSubmission(options)

  function doLogin(): Promise<void> {
    return submit(async () => {
      const typedMobile = mobile.value
      const typedPassword = password.value
      const valid = passesChecks([
        { holds: typedMobile.length === 11, toast: '手机号格式错误' },
        { holds: typedPassword.length >= 6, toast: '密码不能少于6个字符' },
      ])
      if (!valid) return false
      const fields = { ...(await credentialFields(typedMobile, typedPassword)), systemInfo: deviceInfoText() }
      // a refusal or a lost connection has been told; both fields keep what was typed
      const signedIn = await signInWith(() => memberApi.login(fields))
      // the fresh `time` makes the member centre load anew
      if (signedIn) void reLaunch(routeTo('pages/index/index', { time: Math.random() }))
      return signedIn
    })
  }

  return { mobile, password, signingIn, doLogin }
}
