import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/global.css'
import { createAppRoot } from '@/App'
import { registerGlobalWidgets } from '@/components/register'
import { APP_GLOBALS } from '@/globals'
import { entryRoute, pages, windowDefaults } from '@/pages'
import { startApp } from '@/platform/app-lifecycle'
import { attachBrowserHistory, installRegistry } from '@/platform/navigation'
import { createWebPush, setPushService } from '@/platform/push'
import PlatformRoot from '@/platform/shell/PlatformRoot.vue'
import { routeTo } from '@/routes'
import { websiteUrl } from '@/settings'

installRegistry(pages, windowDefaults)
setPushService(
  createWebPush({
    streamUrl: (clientId) => `${websiteUrl}push/events?clientid=${encodeURIComponent(clientId)}`,
    // shipped beside index.html (public/sw.js)
    workerUrl: './sw.js',
  }),
)

const pinia = createPinia()
const root = createAppRoot(pinia)
const app = createApp(PlatformRoot)
app.use(pinia)
registerGlobalWidgets(app)
app.provide(APP_GLOBALS, root.globals)
app.mount('#app')
attachBrowserHistory()

void startApp(root, routeTo(entryRoute))
