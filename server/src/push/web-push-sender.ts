import { isIP } from 'node:net'
import webpush from 'web-push'
import type { VapidKeys } from '../config.ts'
import type { WebPushSubscription } from '../db/push-devices.ts'

/** What the push service made of one push: taken, the subscription is gone for good, or not now. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed'

export interface WebPushSender {
  send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome>
}

export interface WebPushSenderOptions {
  keys: VapidKeys
  subject: string
  /** how long the push service keeps a push for a device that is off, in seconds */
  ttlSeconds: number
}

const SEND_TIMEOUT_MS = 10000

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]'
}

/**
 * Whether the service may send to this subscription address. It comes from a browser, so the
 * service only posts to HTTPS addresses named by host (no address of its own network); a dev
 * service also takes plain HTTP on loopback, for a local push service.
 */
export function acceptsEndpoint(endpoint: string, devMode: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '') return false
  if (devMode && url.protocol === 'http:' && isLoopback(url.hostname)) return true
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return url.protocol === 'https:' && isIP(host) === 0 && host !== 'localhost' && !host.endsWith('.localhost') && host.includes('.')
}

/**
 * Web Push with VAPID: the payload is encrypted for the subscription (aes128gcm) and signed with the
 * service's key by the web-push library, and posted to the subscription's push service.
 */
export function createWebPushSender(options: WebPushSenderOptions): WebPushSender {
  const vapidDetails = { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey }
  return {
    async send(subscription, payload) {
      const details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        { vapidDetails, TTL: options.ttlSeconds, urgency: 'high', contentEncoding: 'aes128gcm' },
      )
      const headers = Object.fromEntries(
        Object.entries(details.headers)
          .filter(([name]) => name.toLowerCase() !== 'content-length')
          .map(([name, value]) => [name, String(value)]),
      )
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body),
        // a push service answers directly; following a redirect would post elsewhere
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      await response.body?.cancel()
      if (response.status === 404 || response.status === 410) return 'gone'
      return response.ok ? 'sent' : 'failed'
    },
  }
}
