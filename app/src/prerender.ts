/**
 * The member centre's first screen, rendered ahead to HTML at build time (build/launch-screen.ts
 * runs this with Vue's server renderer): the shell with the entry page on it as it first renders
 * for nobody signed in yet, no reply come. index.html shows it as the launch screen, the page's
 * start-up script fills in the stored member and the replies, and it stands until the app has
 * drawn the same screen under it.
 */
import { createSSRApp, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { registerGlobalWidgets } from '@/components/register'
import { APP_GLOBALS, CUSTOM_BOX, type AppGlobals } from '@/globals'
import { pages, windowDefaults } from '@/pages'
import { setHttpClient } from '@/platform/http'
import { installRegistry, reLaunch, resetNavigation } from '@/platform/navigation'
import PlatformRoot from '@/platform/shell/PlatformRoot.vue'
import { setStackTransitionMs } from '@/platform/tap-guard'
import { entryRoute, routeTo } from '@/routes'
import { websiteUrl } from '@/settings'

/** The device as the launch screen assumes it; the start-up script corrects the status bar's height. */
const ASSUMED_DEVICE = {
  platform: 'other',
  statusBarHeight: 0,
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
  language: 'zh-CN',
  system: 'web',
} as const

export async function renderLaunchScreen(): Promise<string> {
  // the first calls are the start-up script's: here none is answered
  setHttpClient({ request: () => new Promise(() => {}) })
  // page ids from 1, as at a start
  resetNavigation()
  setStackTransitionMs(0)
  installRegistry(pages, windowDefaults)
  if (!(await reLaunch(routeTo(entryRoute)))) throw new Error('the entry page did not open')
  const globals: AppGlobals = reactive({ websiteUrl, systemInfo: { ...ASSUMED_DEVICE, navigationBarHeight: 44, custom: { ...CUSTOM_BOX } } })
  const app = createSSRApp(PlatformRoot)
  app.use(createPinia())
  registerGlobalWidgets(app)
  app.provide(APP_GLOBALS, globals)
  return renderToString(app)
}
