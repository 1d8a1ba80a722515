import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/global.css'
import { sendOpeningCalls } from '@/api/opening-calls'
import { createAppRoot } from '@/App'
import { callsSettled } from '@/api/request'
import { registerGlobalWidgets } from '@/components/register'
import { APP_GLOBALS } from '@/globals'
import { likelyNextPages, pages, windowDefaults } from '@/pages'
import { startApp } from '@/platform/app-lifecycle'
import { holdWorkerMessages, registerAppWorker } from '@/platform/app-worker'
import { keepInstallOffer } from '@/platform/home-screen'
import { claimStartUpReplies } from '@/platform/early-replies'
import { afterFirstFrame, nextTask } from '@/platform/first-frame'
import { afterLaunchScreenFill } from '@/platform/launch-screen'
import { attachBrowserHistory, installRegistry, setOpeningListener } from '@/platform/navigation'
import { prefetchPages } from '@/platform/page-prefetch'
import { deferredPush, setPushService } from '@/platform/push'
import PlatformRoot from '@/platform/shell/PlatformRoot.vue'
import { installWebServices } from '@/platform/web-services'
import { entryRoute, routeTo } from '@/routes'
import { useSessionStore } from '@/store/session'
import { websiteUrl } from '@/settings'

/** Where the app is drawn; the launch screen stands over it until then. */
const MOUNT = '#app'

// a function, not the module's top level: a module that waits at its top level could not be the
// chunk the pages' code imports its shared modules from, and the build would split those up
async function start(): Promise<void> {
  // the replies of the start-up script's requests serve the first display only
  const startUpReplies = claimStartUpReplies()
  // the browser's offer to install the app comes early and once: the profile page makes it later
  keepInstallOffer()
  // a notice tapped while the app starts reaches the notice stream's code once it has come
  holdWorkerMessages()
  // the launch screen shows them first: the app's start would hold their handling back
  await afterLaunchScreenFill(startUpReplies.settled)
  installRegistry(pages, windowDefaults)
  installWebServices(websiteUrl)
  // the notice stream is not needed to paint the first screen: it connects right after
  const webPush = deferredPush(() =>
    import('@/platform/push-web').then(({ createWebPush }) =>
      createWebPush({
        streamUrl: (clientId, token) => `${websiteUrl}push/events?clientid=${encodeURIComponent(clientId)}&token=${encodeURIComponent(token)}`,
      }),
    ),
  )
  setPushService(webPush.service)
  afterFirstFrame(() => void webPush.start())

  const pinia = createPinia()
  const root = createAppRoot(pinia)
  const app = createApp(PlatformRoot)
  app.use(pinia)
  registerGlobalWidgets(app)
  app.provide(APP_GLOBALS, root.globals)
  app.mount(MOUNT)
  attachBrowserHistory()
  // a page's first calls leave with the tap that opens it, while its code loads
  const session = useSessionStore(pinia)
  setOpeningListener((route, query) =>
    sendOpeningCalls(route, query, { signedIn: session.hasLogin, token: session.user.token, userid: session.user.userid, platform: root.globals.systemInfo.platform }),
  )

  // the entry page is drawn in a task of its own, after the shell's; once it shows, the code of the
  // pages most likely opened next comes while the member looks, and the worker's precache
  // downloads once that display has its data on screen
  await nextTask()
  void startApp(root, routeTo(entryRoute), MOUNT)
    .then(() => {
      startUpReplies.drop()
      prefetchPages(likelyNextPages(session.hasLogin))
    })
    .then(callsSettled)
    .then(() => afterFirstFrame(() => void registerAppWorker()))
}

void start()
