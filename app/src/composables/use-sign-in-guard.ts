import { SIGN_IN_DIALOG } from '@/App'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { showModal } from '@/platform/ui'
import { useSessionStore } from '@/store/session'

export const LOGIN_URL = '/pages/auth/login'

// one sign-in dialog at a time, however many taps or sign-outs ask for it
let promptOpen = false

/** The sign-in dialog (confirm only); confirming closes every page and opens sign-in. */
export async function askToSignIn(): Promise<void> {
  if (promptOpen) return
  promptOpen = true
  try {
    const { confirm } = await showModal({ ...SIGN_IN_DIALOG, showCancel: false })
    if (confirm) await reLaunch(LOGIN_URL)
  } finally {
    promptOpen = false
  }
}

/**
 * `navTo(url)` opens a page on top when a member is signed in, else asks to sign in. It does not
 * look at `forcedLogin`. A second tap while the first page is still opening opens nothing more.
 */
export function useSignInGuard() {
  const session = useSessionStore()
  let opening = false

  async function navTo(url: string): Promise<void> {
    if (!session.hasLogin) return askToSignIn()
    if (opening) return
    opening = true
    try {
      await navigateTo(url)
    } finally {
      opening = false
    }
  }

  return { navTo, askToSignIn }
}
