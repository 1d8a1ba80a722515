import { memberApi } from '@/api/catalogue'
import { showToast } from '@/platform/ui'
import { useSessionStore } from '@/store/session'
import { askToSignIn } from './sign-in-dialog'
import { usePageTimer } from './use-page-timer'
import { useSubmission } from './use-submission'

export const SIGN_OUT_TOAST = '退出成功！'
export const SIGN_OUT_TOAST_MS = 1000
/** After a successful sign-out the sign-in dialog comes this long after the reply. */
export const SIGN_IN_PROMPT_DELAY_MS = 1500

/**
 * Signs out at the service, then here: the session is cleared, a short toast says so and the
 * sign-in dialog follows. One sign-out at a time: taps while the call is out do nothing, and
 * once it has succeeded there is nobody left to sign out. On a failure the member stays signed
 * in (the request shows its toast) and may tap again.
 */
export function useSignOut() {
  const session = useSessionStore()
  const timer = usePageTimer()
  const { inFlight: signingOut, submit } = useSubmission()

  async function signOut(): Promise<boolean> {
    const result = await memberApi.logout()
    if (!result.ok) return false
    session.logout()
    showToast({ title: SIGN_OUT_TOAST, icon: 'none', duration: SIGN_OUT_TOAST_MS })
    timer.setTimeout(() => void askToSignIn(), SIGN_IN_PROMPT_DELAY_MS)
    return true
  }

  function doLogout(): Promise<void> {
    return submit(signOut)
  }

  return { signingOut, doLogout }
}
