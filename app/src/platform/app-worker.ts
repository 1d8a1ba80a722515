/**
 * The app's service worker (src/worker/sw.ts, built beside index.html): the app's code on the
 * phone, and Web Push. Registered for every visitor, with no permission asked, once the first
 * screen has its data, so that its precache never competes with the start; its script is always
 * asked for anew (`updateViaCache: 'none'`), so that a new build is found at the next start.
 */
const WORKER_URL = './sw.js'

let registering: Promise<ServiceWorkerRegistration | null> | null = null

/** The worker's registration, made once; null where the browser has none, in the dev server, or when it fails. */
export function registerAppWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (import.meta.env.DEV || !('serviceWorker' in navigator)) return null
    try {
      return await navigator.serviceWorker.register(WORKER_URL, { updateViaCache: 'none' })
    } catch {
      // no worker (a private window, a refused origin): the app runs from the network as before
      return null
    }
  })()
  return registering
}

type WorkerMessageListener = (event: MessageEvent<unknown>) => void

let heldMessages: MessageEvent<unknown>[] | null = null
const holdMessage: WorkerMessageListener = (event) => void heldMessages?.push(event)

/**
 * Keeps what the worker sends this window until its listener is there (`onWorkerMessage`): the
 * browser delivers a worker's messages once the page has been read, and the code that handles
 * them comes after the first frame, so one sent meanwhile (a notice tapped) would reach nobody.
 */
export function holdWorkerMessages(): void {
  if (heldMessages !== null || !('serviceWorker' in navigator)) return
  heldMessages = []
  navigator.serviceWorker.addEventListener('message', holdMessage)
  // a listener added this way does not open the delivery in every engine (Chromium 150 waits for
  // this call); what comes is held here, so it may begin at once
  navigator.serviceWorker.startMessages()
}

/** Hears every message the worker sends this window, those held since the start first. */
export function onWorkerMessage(listener: WorkerMessageListener): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', listener)
  navigator.serviceWorker.removeEventListener('message', holdMessage)
  const held = heldMessages ?? []
  heldMessages = null
  held.forEach(listener)
}
