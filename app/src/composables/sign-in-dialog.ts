import { reLaunch } from '@/platform/navigation'
import { showModal } from '@/platform/ui'
import { routeTo, type RouteUrl } from '@/routes'

export const LOGIN_URL = routeTo('pages/auth/login')
export const SIGN_IN_DIALOG = { title: '请先登录', content: '您未登录，需要登录后才能继续' } as const

// one sign-in dialog at a time, whoever asks for it: the app's gate, a guarded tap, a sign-out
let dialogOpen = false

async function showSignInDialog(): Promise<boolean> {
  if (dialogOpen) return false
  dialogOpen = true
  try {
    const { confirm } = await showModal({ ...SIGN_IN_DIALOG, showCancel: false })
    return confirm
  } finally {
    dialogOpen = false
  }
}

/**
 * The sign-in dialog (confirm only; sign-in is never optional), unless it is already up.
 * Confirming closes every page and opens sign-in: `signInRoute()`, asked only once confirmed (so
 * a page the member came for meanwhile is in it), else the plain sign-in page.
 */
export async function askToSignIn(signInRoute: () => RouteUrl = () => LOGIN_URL): Promise<void> {
  if (await showSignInDialog()) await reLaunch(signInRoute())
}
