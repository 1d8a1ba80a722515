import { onWorkerMessage, registerAppWorker } from './app-worker'
import { onNetworkBack } from './network'
import { getStorageSync, setStorageSync } from './storage'
import { CLICK_HASH_PREFIX, WORKER_CLICK_MESSAGE, type BackgroundSubscription, type PushEventName, type PushHandler, type PushMessage, type PushService } from './push'

/** The web push service; see push.ts for what it does. */
export interface WebPushOptions {
  /** the notice stream of this device, for the session with this token */
  streamUrl(clientId: string, token: string): string
}

const CLIENT_ID_KEY = 'pushClientId'

function randomClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=')
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer) return false
  const own = new Uint8Array(buffer)
  return own.length === bytes.length && own.every((byte, index) => byte === bytes[index])
}

function isMessage(value: unknown): value is PushMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The notice a tap on a notification opened the app with; the address keeps no trace of it. */
function takeClickFromAddress(): PushMessage | null {
  const { hash, pathname, search } = window.location
  if (!hash.startsWith(CLICK_HASH_PREFIX)) return null
  window.history.replaceState(window.history.state, '', `${pathname}${search}`)
  try {
    const message = JSON.parse(decodeURIComponent(hash.slice(CLICK_HASH_PREFIX.length))) as unknown
    return isMessage(message) ? message : null
  } catch {
    return null
  }
}

export function createWebPush(options: WebPushOptions): PushService {
  const listeners: Record<PushEventName, PushHandler[]> = { click: [], receive: [] }
  let source: EventSource | null = null
  let sessionToken = ''
  let pendingClick = takeClickFromAddress()
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : null

  function clientId(): string {
    const stored = getStorageSync(CLIENT_ID_KEY)
    if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored
    const id = randomClientId()
    setStorageSync(CLIENT_ID_KEY, id)
    return id
  }

  function dispatch(event: PushEventName, message: PushMessage): void {
    for (const handler of listeners[event]) handler(message)
  }

  async function showNotification(message: PushMessage, tag: string): Promise<void> {
    const title = message.title ?? '新消息'
    const details = { body: message.content ?? '', tag, data: message }
    // phones allow notifications from the service worker only
    const registration = await worker?.getRegistration()
    if (registration) return registration.showNotification(title, details)
    const notification = new Notification(title, details)
    notification.onclick = () => {
      window.focus()
      notification.close()
      dispatch('click', message)
    }
  }

  function deliver(message: PushMessage, noticeId: string): void {
    const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted'
    if (document.visibilityState === 'visible' || !canNotify) return dispatch('receive', message)
    // one tag per notice: the same notice from the stream and from Web Push shows once
    showNotification(message, `notice-${noticeId}`).catch(() => dispatch('receive', message))
  }

  function connect(): void {
    if (source || sessionToken === '' || typeof EventSource === 'undefined') return
    const opened = new EventSource(options.streamUrl(clientId(), sessionToken))
    source = opened
    opened.onmessage = (event: MessageEvent<string>) => {
      try {
        const message = JSON.parse(event.data) as unknown
        if (isMessage(message)) deliver(message, event.lastEventId)
      } catch {
        // a notice that is not JSON carries nothing to open
      }
    }
    opened.onerror = () => {
      // refused (the session has ended) or no stream here: stop asking until the next sign-in or
      // the network's return; a dropped stream is reopened by the browser, which asks from the last
      // notice it got (Last-Event-ID), offline for as long as it takes
      if (opened.readyState === EventSource.CLOSED && source === opened) source = null
    }
  }

  function setSessionToken(token: string): void {
    if (token === sessionToken) return
    sessionToken = token
    source?.close()
    source = null
    connect()
  }

  // a stream refused once (a service on its way down answers 503), or given up offline, is tried
  // again when the app comes back to the front or the network comes back
  onNetworkBack(connect)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') connect()
  })

  onWorkerMessage((event) => {
    const data = event.data as { type?: unknown; message?: unknown } | null
    if (data?.type !== WORKER_CLICK_MESSAGE || !isMessage(data.message)) return
    // one tapped while the app started comes before the app's listener: it waits for it, as one from the address does
    if (listeners.click.length === 0) pendingClick = data.message
    else dispatch('click', data.message)
  })
  worker?.startMessages()

  async function subscribeBackground(applicationServerKey: string): Promise<BackgroundSubscription | null> {
    if (!worker || typeof PushManager === 'undefined') return null
    if ((await registerAppWorker()) === null) return null
    const registration = await worker.ready
    const key = base64UrlBytes(applicationServerKey)
    let subscription = await registration.pushManager.getSubscription()
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // the service's keys changed: a subscription under the old key would be refused
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    const { endpoint, keys } = subscription.toJSON()
    if (!endpoint || !keys?.p256dh || !keys.auth) return null
    return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
  }

  return {
    getClientId: () => Promise.resolve(clientId()),
    setSessionToken,
    addListener(event, handler) {
      listeners[event].push(handler)
      connect()
      if (event === 'click' && pendingClick) {
        const message = pendingClick
        pendingClick = null
        // after the launch has opened the entry page, so that the notice's page opens above it
        setTimeout(() => dispatch('click', message), 0)
      }
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported'
      const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
      return answer === 'granted' ? 'granted' : 'denied'
    },
    subscribeBackground,
  }
}
