import { nextTick } from 'vue'
import { launchStack, renewPagesShownFromDevice, showTopPage } from './navigation'
import { onNetworkBack } from './network'

/** The element of index.html that covers the app until its first page is up. */
const LAUNCH_SCREEN_ID = 'launch-screen'

/** What the platform calls on the app root: launch once, show at every return, hide on leaving. */
export interface AppLifecycle {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

/**
 * Launch, then the first pages (the entry page alone, or after a reload the tab's stack), then the
 * first show; the launch screen goes once the top page has rendered. Later shows and hides follow
 * the page's visibility, as a phone app comes to the foreground and goes to the background. When
 * the network comes back, the pages showing replies kept on the device ask the service again.
 */
export async function startApp(root: AppLifecycle, entryUrl: string): Promise<void> {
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
  document.getElementById(LAUNCH_SCREEN_ID)?.remove()
}
