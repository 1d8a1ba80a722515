import { showModal } from '@/platform/ui'
import { routeTo } from '@/routes'

export const LOGIN_URL = routeTo('pages/auth/login')
export const SIGN_IN_DIALOG = { title: '请先登录', content: '您未登录，需要登录后才能继续' } as const

// one sign-in dialog at a time, whoever asks for it: the app's gate, a guarded tap, a sign-out
let dialogOpen = false

/** Shows the sign-in dialog unless it is already up; resolves true when the member confirms. */
export async function showSignInDialog(showCancel = false): Promise<boolean> {
  if (dialogOpen) return false
  dialogOpen = true
  try {
    const { confirm } = await showModal({ ...SIGN_IN_DIALOG, showCancel })
    return confirm
  } finally {
    dialogOpen = false
  }
}
