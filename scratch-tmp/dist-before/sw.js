// @ts-check
/// <reference lib="webworker" />
/**
 * The app's service worker. Web Push brings it the notices of new listings while the app is closed
 * or asleep; it shows each as a system notification (unless the app is in front, where the notice
 * stream has brought it already) and hands a tapped one to the app, which opens the notice's page.
 * Written by hand in plain JavaScript: it is served as it is, beside index.html.
 */
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self))

/** The app takes a tapped notice from its open window by this message type (see platform/push.ts). */
const CLICK_MESSAGE = 'pellora-push-click'
/** …or, opened anew, from this part of its address. */
const CLICK_HASH_PREFIX = '#push='

/**
 * @typedef {{ title?: string, content?: string, payload?: unknown }} PushMessage
 * @typedef {PushMessage & { id?: number }} PushedNotice
 */

/** @param {PushMessageData | null} data @returns {PushedNotice | null} */
function readNotice(data) {
  try {
    const notice = data?.json()
    return typeof notice === 'object' && notice !== null && !Array.isArray(notice) ? notice : null
  } catch {
    // a push that is not JSON names no page
    return null
  }
}

function appWindows() {
  return worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

/** @param {PushedNotice} notice */
async function showNotice(notice) {
  const windows = await appWindows()
  if (windows.some((client) => client.visibilityState === 'visible')) return
  /** @type {PushMessage} */
  const message = { title: notice.title, content: notice.content, payload: notice.payload }
  await worker.registration.showNotification(notice.title || '新消息', {
    body: notice.content || '',
    // the same notice from the stream and from Web Push shows once
    tag: `notice-${notice.id ?? Date.now()}`,
    icon: new URL('static/logo-fill.png', worker.registration.scope).href,
    data: message,
  })
}

/** The app's address that opens with this notice tapped. @param {PushMessage} message */
function noticeAddress(message) {
  return `${worker.registration.scope}${CLICK_HASH_PREFIX}${encodeURIComponent(JSON.stringify(message))}`
}

/** @param {PushMessage} message */
async function openNotice(message) {
  const windows = await appWindows()
  const open = windows.find((client) => client.focused) ?? windows[0]
  if (open === undefined) {
    await worker.clients.openWindow(noticeAddress(message))
    return
  }
  open.postMessage({ type: CLICK_MESSAGE, message })
  // a window may refuse focus outside a tap; the page opens all the same
  await open.focus().catch(() => undefined)
}

worker.addEventListener('install', () => void worker.skipWaiting())
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()))

worker.addEventListener('push', (event) => {
  const notice = readNotice(event.data)
  if (notice !== null) event.waitUntil(showNotice(notice))
})

worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openNotice(/** @type {PushMessage} */ (event.notification.data ?? {})))
})
