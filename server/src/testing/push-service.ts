import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH, type KeyObject } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'

/** The browser's side of a Web Push subscription: its P-256 key pair and its authentication secret. */
export interface BrowserSubscription {
  ecdh: ECDH
  auth: Buffer
  /** what the browser hands the app, as the app sends it on */
  form: { endpoint: string; p256dh: string; auth: string }
}

export function browserSubscription(endpoint: string): BrowserSubscription {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, auth, form: { endpoint, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
}

const info = (text: string) => Buffer.from(`${text}\0`)

/**
 * Decrypts a push body as the browser does: aes128gcm (RFC 8188) with the keys of RFC 8291, one
 * record. Throws when it does not decrypt or its padding is not that of a last record.
 */
export function decryptPush(body: Buffer, subscription: Pick<BrowserSubscription, 'ecdh' | 'auth'>): string {
  const salt = body.subarray(0, 16)
  const keyLength = body[20] ?? 0
  const serverKey = body.subarray(21, 21 + keyLength)
  const record = body.subarray(21 + keyLength)
  if (salt.length < 16 || keyLength !== 65 || record.length < 17) throw new Error('not an aes128gcm body')
  const keyInfo = Buffer.concat([info('WebPush: info'), subscription.ecdh.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', subscription.ecdh.computeSecret(serverKey), subscription.auth, keyInfo, 32))
  const contentKey = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12))
  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce)
  decipher.setAuthTag(record.subarray(-16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()])
  // the last record ends in the delimiter 2 and zero padding
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end -= 1
  if (plain[end] !== 2) throw new Error('the record does not end as a last record')
  return plain.subarray(0, end).toString('utf8')
}

const publicKeys = new Map<string, KeyObject>()

function vapidKey(publicKey: string): KeyObject {
  const known = publicKeys.get(publicKey)
  if (known !== undefined) return known
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  publicKeys.set(publicKey, key)
  return key
}

/**
 * Checks the VAPID header as a push service does: "vapid t=<JWT>, k=<key>" with the key the
 * subscription was made with, the JWT signed by it (ES256). Returns the JWT's claims; throws when
 * any of it fails.
 */
export function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '')
  if (match === null || match[2] !== publicKey) throw new Error('no VAPID header with the subscription key')
  const [header = '', claims = '', signature = ''] = (match[1] ?? '').split('.')
  const jose = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>
  if (jose.alg !== 'ES256') throw new Error('the VAPID token is not ES256')
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: vapidKey(publicKey), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!signed) throw new Error('the VAPID signature does not verify')
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>
}

export interface ReceivedPush {
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** What the push service answers a push with; or it drops the connection without an answer. */
export type PushAnswer = { status: number; headers?: Record<string, string> } | 'hang up'


export interface PushService {
  /** "http://127.0.0.1:<port>" */
  base: string
  received: ReceivedPush[]
  /** The next push to arrive. */
  next(): Promise<ReceivedPush>
  close(): Promise<void>
}

/** A push service on loopback: takes every push (201) unless `answer` says otherwise; keeps what it got. */
export async function startPushService(
  answer: (push: ReceivedPush) => PushAnswer | Promise<PushAnswer> = () => ({ status: 201 }),
): Promise<PushService> {
  const received: ReceivedPush[] = []
  const waiting: ((push: ReceivedPush) => void)[] = []
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const push = { url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) }
      received.push(push)
      void Promise.resolve(answer(push)).then((answered) => {
        if (answered === 'hang up') request.socket.destroy()
        else response.writeHead(answered.status, answered.headers).end()
        waiting.shift()?.(push)
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // the service's keep-alive connections would hold the close up
        server.closeAllConnections()
      }),
  }
}
