import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { routeTo } from '@/routes'
import { credentialFields, deviceInfoText } from './account-fields'
import { passesChecks } from './form-checks'
import { useLandingRoute } from './landing-route'
import { signInWith } from './member-record'
import { useSubmission, type SubmissionOptions } from './use-submission'

export interface SignIn {
  mobile: Ref<string>
  /** plain, never stored; only its digest is sent */
  password: Ref<string>
  /** the sign-in call is out: the button stays busy, however long the service takes */
  signingIn: Readonly<Ref<boolean>>
  /** the page the member came for, reached after signing in; registration takes it on */
  landing: Readonly<Ref<string | null>>
  doLogin(): Promise<void>
}

/**
 * Sign-in with mobile number and password; a success restarts the page stack on the member centre,
 * with the page the member came for (the query's `redirect`) above it. A failed check or sign-in
 * frees the button at once (`releaseButton`).
 */
export function useSignIn(options: SubmissionOptions = {}): SignIn {
  const mobile = ref('')
  const password = ref('')
  const { inFlight: signingIn, submit } = useSubmission(options)
  const { landing, enterApp } = useLandingRoute()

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
      if (signedIn) void enterApp(routeTo('pages/index/index', { time: Math.random() }))
      return signedIn
    })
  }

  return { mobile, password, signingIn, landing, doLogin }
}
