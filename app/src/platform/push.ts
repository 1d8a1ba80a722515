import { getStorageSync, setStorageSync } from './storage'

/**
 * Push notices. The web implementation identifies the browser by a client id kept in storage and
 * listens to the service's push gateway (Server-Sent Events). A notice that arrives while the app
 * is in front is a "receive"; while it is in the background it becomes a system notification,
 * and tapping that is a "click".
 */
export interface PushMessage {
  title?: string
  content?: string
  /** a record, or the JSON text of one; its `url` names the page to open */
  payload?: unknown
}

export type PushEventName = 'click' | 'receive'
export type PushHandler = (message: PushMessage) => void

export interface PushService {
  getClientId(): Promise<string>
  addListener(event: PushEventName, handler: PushHandler): void
}

const CLIENT_ID_KEY = 'pushClientId'

function randomClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebPush(gatewayUrl: (clientId: string) => string): PushService {
  const listeners: Record<PushEventName, PushHandler[]> = { click: [], receive: [] }
  let source: EventSource | null = null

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

  function deliver(message: PushMessage): void {
    const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted'
    if (document.visibilityState === 'visible' || !canNotify) return dispatch('receive', message)
    const notification = new Notification(message.title ?? '新消息', { body: message.content ?? '' })
    notification.onclick = () => {
      window.focus()
      notification.close()
      dispatch('click', message)
    }
  }

  function connect(): void {
    if (source || typeof EventSource === 'undefined') return
    source = new EventSource(gatewayUrl(clientId()))
    source.onmessage = (event: MessageEvent<string>) => {
      try {
        const message = JSON.parse(event.data) as unknown
        if (message && typeof message === 'object') deliver(message as PushMessage)
      } catch {
        // a notice that is not JSON carries nothing to open
      }
    }
    source.onerror = () => {
      // no gateway here (it answers only in dev mode): stop asking
      if (source?.readyState === EventSource.CLOSED) source = null
    }
  }

  return {
    getClientId: () => Promise.resolve(clientId()),
    addListener(event, handler) {
      listeners[event].push(handler)
      connect()
    },
  }
}

let service: PushService | null = null

export function setPushService(next: PushService): void {
  service = next
}

export function push(): PushService {
  if (!service) throw new Error('push service not set up')
  return service
}
