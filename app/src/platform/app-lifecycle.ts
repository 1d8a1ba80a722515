import { nextTick, watch } from 'vue'
import { elementAt, launchScreen, takeKeptLaunchTap } from './launch-screen'
import { launchStack, renewPagesShownFromDevice, showTopPage, stackTransition } from './navigation'
import { onNetworkBack } from './network'

/** What the platform calls on the app root: launch once, show at every return, hide on leaving. */
export interface AppLifecycle {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

/** Makes the tap kept on the launch screen on the same control of the app, once taps reach the pages. */
function tapAgain(mount: string): void {
  const place = takeKeptLaunchTap()
  const app = document.querySelector(mount)
  if (!place || !app) return
  const tap = () => {
    const control = elementAt(app, place)
    if (control instanceof HTMLElement) control.click()
  }
  if (!stackTransition.changing) return tap()
  const stop = watch(
    () => stackTransition.changing,
    (changing) => {
      if (changing) return
      stop()
      tap()
    },
  )
}

/**
 * Launch, then the first pages (the entry page alone, or after a reload the tab's stack), then the
 * first show; the launch screen (the entry page drawn ahead, launch-screen.ts) goes once the top
 * page has rendered the same under it, and a tap made on it meanwhile is made on the app mounted
 * at `mount` (its elements stand where the screen's do). Later shows and hides follow the page's
 * visibility, as a phone app comes to the foreground and goes to the background. When the
 * network comes back, the pages showing replies kept on the device ask the service again.
 */
export async function startApp(root: AppLifecycle, entryUrl: string, mount: string): Promise<void> {
  root.onLaunch()
  await launchStack(entryUrl)
  root.onShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') return root.onHide()
    root.onShow()
    showTopPage()
  })
  onNetworkBack(renewPagesShownFromDevice)
  await nextTick()
  launchScreen()?.remove()
  tapAgain(mount)
}
