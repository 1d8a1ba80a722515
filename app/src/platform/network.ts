/**
 * Whether the phone has a network at all, as the browser knows it. "Online" is no promise that the
 * service answers (a lift's weak signal counts as online); "offline" is sure: nothing would go out.
 */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** Calls the listener whenever the network comes back; returns what stops it. */
export function onNetworkBack(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}
