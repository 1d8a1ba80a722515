import { memberApi } from '@/api/catalogue'
import { push } from '@/platform/push'
import { showToast } from '@/platform/ui'
import { useHomeScreen } from './use-home-screen'

/** Said when the member turns notices on but the phone may not show system notifications. */
export const NOTICES_REFUSED_TEXT = '通知权限未开启，新房源将在打开应用时显示'
/** Long enough to read the sentence. */
const REFUSED_TOAST_MS = 3000

/**
 * Notices of new listings while the app is in the background or closed. Turning notices on asks
 * for system notifications, and with them allowed this device's Web Push subscription goes to the
 * service. A refusal changes no setting: the notices then show when the app is opened. On an
 * iPhone in the browser, the first time, a hint says that this needs the app on the home screen.
 */
export function usePushNotices() {
  const { explainClosedAppNotices } = useHomeScreen()

  /** The Web Push part is best-effort: without it the notice stream still brings every notice. */
  async function registerClosedAppNotices(): Promise<void> {
    const key = await memberApi.webPushKey()
    if (!key.ok || typeof key.data.publicKey !== 'string' || key.data.publicKey === '') return
    let subscription
    try {
      subscription = await push().subscribeBackground?.(key.data.publicKey)
    } catch {
      // no push service reachable from this browser
      return
    }
    if (subscription) await memberApi.setWebPush(subscription)
  }

  async function enableBackgroundNotices(): Promise<void> {
    // Safari asks for notifications only in an app opened from the home screen: the hint says all
    if (await explainClosedAppNotices()) return
    const permission = (await push().requestPermission?.()) ?? 'unsupported'
    if (permission !== 'granted') {
      showToast({ title: NOTICES_REFUSED_TEXT, icon: 'none', duration: REFUSED_TOAST_MS })
      return
    }
    await registerClosedAppNotices()
  }

  return { enableBackgroundNotices }
}
