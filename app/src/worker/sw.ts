/// <reference lib="webworker" />
/**
 * The app's service worker.
 *
 * The app's code on the phone: the build's files (index.html, the entry, every page's code and
 * styles, the pictures) are precached under their build's revisions and served from the device
 * first, so the app starts and opens its pages without a network. A new build's worker installs
 * beside the running one and takes over at the next launch, when no window of the old build is
 * left: an index.html is only ever served with the chunks of its own build, and the caches of an
 * older build are removed once the new one is active. Replies of the service's actions never pass
 * through here (the request layer keeps what a page may show offline).
 *
 * Web Push brings it the notices of new listings while the app is closed or asleep; it shows each
 * as a system notification (unless the app is in front, where the notice stream has brought it
 * already) and hands a tapped one to the app, which opens the notice's page.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CLICK_HASH_PREFIX, WORKER_CLICK_MESSAGE, type PushMessage } from '../platform/push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

/** Addresses of the service itself, never answered with the app. */
const SERVICE_PATHS = [/^\/(index\.php|dev|uploads|source|push)(\/|$)/]

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the app is one page: every navigation inside it gets the precached index.html
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVICE_PATHS }))

// the first install takes the open window at once, so that its later pages load from the device
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

type PushedNotice = PushMessage & { id?: number }

function readNotice(data: PushMessageData | null): PushedNotice | null {
  try {
    const notice: unknown = data?.json()
    return typeof notice === 'object' && notice !== null && !Array.isArray(notice) ? (notice as PushedNotice) : null
  } catch {
    // a push that is not JSON names no page
    return null
  }
}

function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

async function showNotice(notice: PushedNotice): Promise<void> {
  const windows = await appWindows()
  if (windows.some((client) => client.visibilityState === 'visible')) return
  const message: PushMessage = { title: notice.title, content: notice.content, payload: notice.payload }
  await self.registration.showNotification(notice.title || '新消息', {
    body: notice.content || '',
    // the same notice from the stream and from Web Push shows once
    tag: `notice-${notice.id ?? Date.now()}`,
    icon: new URL('static/app-icon/icon-192.png', self.registration.scope).href,
    data: message,
  })
}

/** The app's address that opens with this notice tapped. */
function noticeAddress(message: PushMessage): string {
  return `${self.registration.scope}${CLICK_HASH_PREFIX}${encodeURIComponent(JSON.stringify(message))}`
}

async function openNotice(message: PushMessage): Promise<void> {
  const windows = await appWindows()
  const open = windows.find((client) => client.focused) ?? windows[0]
  if (open === undefined) {
    await self.clients.openWindow(noticeAddress(message))
    return
  }
  open.postMessage({ type: WORKER_CLICK_MESSAGE, message })
  // a window may refuse focus outside a tap; the page opens all the same
  await open.focus().catch(() => undefined)
}

self.addEventListener('push', (event) => {
  const notice = readNotice(event.data)
  if (notice !== null) event.waitUntil(showNotice(notice))
})

// a system notification cannot be tapped from a test: the browser tests take these two steps of
// a tap themselves, as the worker's own functions (a hand-written worker's globals, as before)
Object.assign(self, { noticeAddress, openNotice })

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data: unknown = event.notification.data
  event.waitUntil(openNotice(typeof data === 'object' && data !== null ? (data as PushMessage) : {}))
})
