import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { isIP } from 'node:net'
import webpush from 'web-push'
import type { VapidKeys } from '../config.ts'
import type { WebPushSubscription } from '../db/push-devices.ts'
import { BoundedCache } from '../util/bounded-cache.ts'
import { checkedLookup, systemResolver, type HostResolver } from './endpoint-address.ts'

/**
 * What the push service made of one push: taken; the subscription is gone for good (404, 410);
 * not now (429, 5xx), with the wait its Retry-After asks for; or refused otherwise (`status` null:
 * not sent, as the address is not one this service sends to or the keys are not a browser's).
 */
export type WebPushOutcome =
  | { result: 'sent' }
  | { result: 'gone'; status: number }
  | { result: 'busy'; status: number; retryAfterMs: number | null }
  | { result: 'refused'; status: number | null }

export interface WebPushSender {
  send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome>
}

export interface WebPushSenderOptions {
  keys: VapidKeys
  subject: string
  /** how long the push service keeps a push for a device that is off, in seconds */
  ttlSeconds: number
  /** a dev service also posts to a local push service over plain HTTP on loopback */
  devMode: boolean
  /** how host names are resolved before each connection (the system resolver by default) */
  resolver?: HostResolver
}

const SEND_TIMEOUT_MS = 10000

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]'
}

function isDevLoopback(url: URL, devMode: boolean): boolean {
  return devMode && url.protocol === 'http:' && isLoopback(url.hostname)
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
  if (isDevLoopback(url, devMode)) return true
  // "localhost." is localhost: a name is judged without its final dot, and an empty label is no name
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '')
  const labels = host.split('.')
  return (
    url.protocol === 'https:' &&
    isIP(host) === 0 &&
    labels.length > 1 &&
    !labels.includes('') &&
    labels.at(-1) !== 'localhost'
  )
}

/** The wait a Retry-After header asks for: seconds, or a date; null when there is none or it is unreadable. */
export function retryAfterMs(header: string | undefined, now: number): number | null {
  if (header === undefined) return null
  const text = header.trim()
  if (/^[0-9]{1,10}$/.test(text)) return Number(text) * 1000
  // an HTTP date begins with its weekday ("Sun, 06 Nov 1994 08:49:37 GMT")
  const date = /^[A-Za-z]{3}/.test(text) ? Date.parse(text) : Number.NaN
  return Number.isNaN(date) ? null : Math.max(0, date - now)
}

/** Posts once and answers with the response's head; the body is read and dropped. Redirects are not followed. */
function post(url: URL, options: RequestOptions, body: Buffer): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest
  return new Promise((resolve, reject) => {
    const outgoing = send(url, options, (response: IncomingMessage) => {
      response.resume()
      response.once('end', () => resolve(response))
      response.once('error', reject)
    })
    outgoing.once('error', reject)
    outgoing.end(body)
  })
}

function outcomeOf(response: IncomingMessage): WebPushOutcome {
  const status = response.statusCode ?? 0
  if (status >= 200 && status < 300) return { result: 'sent' }
  if (status === 404 || status === 410) return { result: 'gone', status }
  if (status === 429 || status >= 500) return { result: 'busy', status, retryAfterMs: retryAfterMs(response.headers['retry-after'], Date.now()) }
  return { result: 'refused', status }
}

/** The payload encrypted for the subscription; null when its keys are not ones a browser makes. */
function encrypted(subscription: WebPushSubscription, payload: string): Buffer | null {
  try {
    return webpush.encrypt(subscription.p256dh, subscription.auth, payload, 'aes128gcm').cipherText
  } catch {
    return null
  }
}

/** How long a VAPID token is good for (push services take up to a day). */
const VAPID_VALID_S = 12 * 60 * 60
/** Tokens are made anew this often, so that none sent is near its end. */
const VAPID_RENEW_MS = 60 * 60 * 1000
/** Push services whose token is kept (browsers name a handful). */
const VAPID_AUDIENCES = 64

/**
 * Web Push with VAPID: the payload is encrypted for the subscription (aes128gcm) by the web-push
 * library, and posted to the subscription's push service with a token signed with the service's
 * key. The token names only the push service and is signed once an hour per push service, not
 * once per push: ten thousand pushes would otherwise spend most of their time signing.
 *
 * The address comes from a browser, so a host name may lead into the service's own network: each
 * connection resolves the host itself and goes only to the public addresses it checked (loopback
 * for a dev service's local push service).
 */
export function createWebPushSender(options: WebPushSenderOptions): WebPushSender {
  const { publicKey, privateKey } = options.keys
  const resolver = options.resolver ?? systemResolver
  const publicOnly = checkedLookup(resolver, 'public')
  const loopbackOnly = checkedLookup(resolver, 'loopback')
  const tokens = new BoundedCache<string>(VAPID_AUDIENCES, () => Math.floor(Date.now() / VAPID_RENEW_MS))

  const authorization = (audience: string): string =>
    tokens.get(audience, () => {
      const expires = Math.floor(Date.now() / 1000) + VAPID_VALID_S
      return webpush.getVapidHeaders(audience, options.subject, publicKey, privateKey, 'aes128gcm', expires).Authorization
    })

  return {
    async send(subscription, payload) {
      // checked again here: a subscription kept from a dev run may name what this service refuses
      if (!acceptsEndpoint(subscription.endpoint, options.devMode)) return { result: 'refused', status: null }
      const url = new URL(subscription.endpoint)
      const body = encrypted(subscription, payload)
      if (body === null) return { result: 'refused', status: null }
      const response = await post(
        url,
        {
          method: 'POST',
          headers: {
            authorization: authorization(url.origin),
            ttl: String(options.ttlSeconds),
            urgency: 'high',
            'content-encoding': 'aes128gcm',
            'content-type': 'application/octet-stream',
            'content-length': String(body.length),
          },
          lookup: isDevLoopback(url, options.devMode) ? loopbackOnly : publicOnly,
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        },
        body,
      )
      return outcomeOf(response)
    },
  }
}
