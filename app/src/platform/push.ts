/**
 * Push notices. The web implementation identifies the browser by a client id kept in storage and,
 * while a member is signed in, listens to the service's notice stream with the session's token
 * (Server-Sent Events; after a dropped connection the
 * browser asks again with the last notice it got, so nothing is lost). A notice that arrives while
 * the app is in front is a "receive"; while it is in the background it becomes a system
 * notification, and tapping that is a "click". While the app is closed, Web Push brings notices
 * to the service worker, which shows them and hands a tap back as a "click".
 */
export interface PushMessage {
  title?: string
  content?: string
  /** a record, or the JSON text of one; its `url` names the page to open */
  payload?: unknown
}

export type PushEventName = 'click' | 'receive'
export type PushHandler = (message: PushMessage) => void

/** What the member answered when asked for system notifications. */
export type NoticePermission = 'granted' | 'denied' | 'unsupported'

/** A Web Push subscription as the service needs it to send to this device. */
export interface BackgroundSubscription {
  endpoint: string
  /** the subscription's public key, base64url */
  p256dh: string
  /** its authentication secret, base64url */
  auth: string
}

export interface PushService {
  getClientId(): Promise<string>
  addListener(event: PushEventName, handler: PushHandler): void
  /**
   * The session token of the member signed in ('' when nobody is): notices come for a session,
   * so the web stream opens with its token, again with a new one, and closes without one.
   */
  setSessionToken?(token: string): void
  /** Asks for system notifications; a platform without them leaves this out. */
  requestPermission?(): Promise<NoticePermission>
  /** Subscribes this device to notices while the app is closed; null where that cannot be done. */
  subscribeBackground?(applicationServerKey: string): Promise<BackgroundSubscription | null>
}

/** The service worker tells the app about a tapped notification with this message type. */
export const WORKER_CLICK_MESSAGE = 'pellora-push-click'
/** The service worker opens the app with the tapped notice in this part of the address. */
export const CLICK_HASH_PREFIX = '#push='

/**
 * A push service whose code comes later (it is not needed for the first screen): listeners wait
 * for it and are handed over once it is there; asking for the client id brings it at once.
 */
export function deferredPush(load: () => Promise<PushService>): { service: PushService; start(): Promise<PushService> } {
  let loading: Promise<PushService> | null = null
  const start = (): Promise<PushService> => (loading ??= load())
  const service: PushService = {
    getClientId: () => start().then((loaded) => loaded.getClientId()),
    addListener(event, handler) {
      void start().then((loaded) => loaded.addListener(event, handler))
    },
    setSessionToken(token) {
      void start().then((loaded) => loaded.setSessionToken?.(token))
    },
    requestPermission: () => start().then((loaded) => loaded.requestPermission?.() ?? 'unsupported'),
    subscribeBackground: (key) => start().then((loaded) => loaded.subscribeBackground?.(key) ?? null),
  }
  return { service, start }
}

let service: PushService | null = null

export function setPushService(next: PushService): void {
  service = next
}

export function push(): PushService {
  if (!service) throw new Error('push service not set up')
  return service
}
