import { useAppGlobals } from '@/globals'
import { canInstall, install, runsFromHomeScreen } from '@/platform/home-screen'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'

/** The profile page's row for the browser's install offer (Android). */
export const ADD_TO_HOME_SCREEN_TEXT = '添加到主屏幕'

/** Said once, on an iPhone in the browser, when the member turns notices on. */
export const HOME_SCREEN_HINT = '在 iPhone 上，App 关闭后也要收到新房源通知，请先用 Safari 底部的“分享”→“添加到主屏幕”，再从主屏幕打开 Pellora助理。'
const HINT_SHOWN_KEY = 'homeScreenHintShown'

/**
 * The app on the home screen: the browser's install offer where it makes one (kept by the
 * platform, offered on the profile page), and on an iPhone, where only an app on the home screen
 * gets Web Push, a hint to add it.
 */
export function useHomeScreen() {
  const { systemInfo } = useAppGlobals()

  /** Shows the browser's install dialog; the row goes once it is used. */
  function addToHomeScreen(): void {
    void install()
  }

  /**
   * On an iPhone in the browser, the first time: explains that notices while the app is closed
   * need it on the home screen. Resolves whether it did.
   */
  async function explainClosedAppNotices(): Promise<boolean> {
    if (systemInfo.platform !== 'ios' || runsFromHomeScreen() || getStorageSync(HINT_SHOWN_KEY) === true) return false
    setStorageSync(HINT_SHOWN_KEY, true)
    await showModal({ title: '添加到主屏幕', content: HOME_SCREEN_HINT, showCancel: false, confirmText: '知道了' })
    return true
  }

  return { canAddToHomeScreen: canInstall, addToHomeScreen, explainClosedAppNotices }
}
