import { navigateTo } from '@/platform/navigation'
import type { RouteUrl } from '@/routes'
import { useSessionStore } from '@/store/session'
import { askToSignIn } from './sign-in-dialog'

/**
 * `navTo(url)` opens a page on top when a member is signed in, else asks to sign in. A second
 * tap while the first page is still opening opens nothing more.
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

  return { navTo }
}
