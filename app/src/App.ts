import { reactive, watch } from 'vue'
import type { Pinia } from 'pinia'
import { CUSTOM_BOX, type AppGlobals, type SystemInfo } from '@/globals'
import type { AppLifecycle } from '@/platform/app-lifecycle'
import { getSystemInfoSync } from '@/platform/device'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import { push, type PushMessage } from '@/platform/push'
import { signedOutRoutes } from '@/pages'
import { websiteUrl } from '@/settings'
import { useSessionStore } from '@/store/session'
import { storedMember } from '@/store/stored-member'
import { setSessionRefusedHandler } from '@/api/request'
import { LOGIN_URL, showSignInDialog } from '@/composables/sign-in-dialog'

export interface AppRoot extends AppLifecycle {
  readonly globals: AppGlobals
}

export function createAppRoot(pinia: Pinia): AppRoot {
  const session = useSessionStore(pinia)
  const globals: AppGlobals = reactive({ websiteUrl, systemInfo: {} as SystemInfo })

  function takePushMessage(message: PushMessage): void {
    session.updatePushMessage(message)
  }

  async function askToSignIn(): Promise<void> {
    if (!(await showSignInDialog(!session.forcedLogin))) return
    if (session.forcedLogin) await reLaunch(LOGIN_URL)
    else await navigateTo(LOGIN_URL)
  }

  return {
    globals,
    onLaunch() {
      globals.systemInfo = { ...getSystemInfoSync(), navigationBarHeight: 44, custom: { ...CUSTOM_BOX } }
      push().addListener('click', takePushMessage)
      push().addListener('receive', takePushMessage)
      const stored = storedMember()
      if (stored) session.login(stored)
      // notices come for the member signed in: the stream follows the session's token
      watch(() => session.token, (token) => push().setSessionToken?.(token), { immediate: true })
      // a kept session the service no longer takes (signed out elsewhere, ended) leads to sign-in, as none would
      setSessionRefusedHandler(() => {
        if (!session.hasLogin) return
        session.logout()
        void askToSignIn()
      })
    },
    onShow() {
      // the account forms stay open, so that a member can leave the app to read the SMS code
      // and come back to the same form
      const top = getCurrentPages().at(-1)
      if (top && signedOutRoutes.has(top.route)) return
      if (session.hasLogin) return
      void askToSignIn()
    },
    onHide() {},
  }
}
