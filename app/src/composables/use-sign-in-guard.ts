import { navigateTo, reLaunch } from '@/platform/navigation'
import type { RouteUrl } from '@/routes'
import { useSessionStore } from '@/store/session'
import { LOGIN_URL, showSignInDialog } from './sign-in-dialog'

/** The sign-in dialog (confirm only); confirming closes every page and opens sign-in. */
export async function askToSignIn(): Promise<void> {
  if (await showSignInDialog()) await reLaunch(LOGIN_URL)
}

/**
 * `navTo(url)` opens a page on top when a member is signed in, else asks to sign in. It does not
 * look at `forcedLogin`. A second tap while the first page is still opening opens nothing more.
 */
export function useSignInGuard() {
  const session = useSessionStore()
  let opening = false

  async function navTo(url: RouteUrl): Promise<void> {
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
