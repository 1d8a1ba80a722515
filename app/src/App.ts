import { reactive, watch } from 'vue'
import type { Pinia } from 'pinia'
import { CUSTOM_BOX, type AppGlobals, type SystemInfo } from '@/globals'
import type { AppLifecycle } from '@/platform/app-lifecycle'
import { getSystemInfoSync } from '@/platform/device'
import { getCurrentPages } from '@/platform/navigation'
import { push, type PushMessage } from '@/platform/push'
import { signedOutRoutes } from '@/routes'
import { websiteUrl } from '@/settings'
import { useSessionStore } from '@/store/session'
import { storedMember } from '@/store/stored-member'
import { setSessionRefusedHandler, setSessionTokenSource } from '@/api/request'
import { signInUrl } from '@/composables/landing-route'
import { createNoticePages } from '@/composables/notice-pages'
import { askToSignIn } from '@/composables/sign-in-dialog'

export interface AppRoot extends AppLifecycle {
  readonly globals: AppGlobals
}

export function createAppRoot(pinia: Pinia): AppRoot {
  const session = useSessionStore(pinia)
  const globals: AppGlobals = reactive({ websiteUrl, systemInfo: {} as SystemInfo })

  const notices = createNoticePages({ signedIn: () => session.hasLogin, askToSignIn: () => void askToSignInToLanding() })

  // the store keeps each message; what it names opens from here
  function takeClick(message: PushMessage): void {
    session.updatePushMessage(message)
    notices.click(message)
  }

  function takeReceive(message: PushMessage): void {
    session.updatePushMessage(message)
    notices.receive(message)
  }

  // a page the member came for meanwhile (a shared link) is reached after the sign-in
  function askToSignInToLanding(): Promise<void> {
    return askToSignIn(() => signInUrl(notices.takeLanding()))
  }

  return {
    globals,
    onLaunch() {
      globals.systemInfo = { ...getSystemInfoSync(), navigationBarHeight: 44, custom: { ...CUSTOM_BOX } }
      push().addListener('click', takeClick)
      push().addListener('receive', takeReceive)
      const stored = storedMember()
      if (stored) session.login(stored)
      // notices come for the member signed in: the stream follows the session's token
      watch(() => session.user.token ?? '', (token) => push().setSessionToken?.(token), { immediate: true })
      // member calls send the token of the member signed in now
      setSessionTokenSource(() => session.user.token)
      // a kept session the service no longer takes (signed out elsewhere, ended) leads to sign-in, as none would
      setSessionRefusedHandler(() => {
        if (!session.hasLogin) return
        session.logout()
        void askToSignInToLanding()
      })
    },
    onShow() {
      // the account forms stay open, so that a member can leave the app to read the SMS code
      // and come back to the same form
      const top = getCurrentPages().at(-1)
      if (top && signedOutRoutes.has(top.route)) return
      if (session.hasLogin) return
      void askToSignInToLanding()
    },
    onHide() {},
  }
}
