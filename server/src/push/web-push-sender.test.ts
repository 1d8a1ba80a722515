/*
 * Checks which addresses the Web Push sender will connect to, how it turns a push service's answer
 * into an outcome, and how a Retry-After header becomes milliseconds. Servers on loopback record
 * what reaches them, which tells a push refused before sending from one the push service turned
 * down: the first has a null status or rejects, the second carries the HTTP status. Host names are
 * looked up in a table that each case supplies, so no case depends on real DNS.
 */
import { createECDH, randomBytes } from 'node:crypto'
import type { LookupAddress } from 'node:dns'
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http'
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { RefusedAddressError } from './endpoint-address.ts'
import { createWebPushSender, retryAfterMs } from './web-push-sender.ts'

/**
 * The keys are a real P-256 public key and a 16-byte secret, since the payload is encrypted with
 * them before it is sent. They are new on each call, so cases differ only in what they change on
 * purpose.
 */
function subscription(endpoint: string) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { endpoint, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

/**
 * Port 0 has the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: HttpServer | TcpServer): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve(typeof address === 'object' && address !== null ? address.port : 0)
    }),
  )
}

const keys = webpush.generateVAPIDKeys()

function sender(devMode: boolean, answers: Record<string, string[]>) {
  const resolved: string[] = []
  const resolver = (hostname: string): Promise<LookupAddress[]> => {
    resolved.push(hostname)
    return Promise.resolve((answers[hostname] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 })))
  }
  return { resolved, sender: createWebPushSender({ keys, subject: 'mailto:ops@pellora.example', ttlSeconds: 60, devMode, resolver }) }
}

describe('sending to a host name', () => {
  // anything listening on this service's own machine: a refused send must never reach it
  const internal = createTcpServer((socket) => socket.destroy())
  let connections = 0
  let port = 0
  internal.on('connection', () => (connections += 1))
  beforeAll(async () => {
    port = await listen(internal)
  })
  afterAll(() => new Promise<void>((resolve) => internal.close(() => resolve())))

  // One forbidden address among those a name resolves to is enough to refuse the push, even beside
  // a public one. The endpoint names the listener's own port, so a connection to loopback would be
  // counted.
  it.each([
    ['loopback', ['127.0.0.1']],
    ['an IPv4-mapped loopback address', ['::ffff:127.0.0.1']],
    ['a public address and loopback', ['93.184.216.34', '127.0.0.1']],
    ['a private address', ['10.0.0.7']],
  ])('that resolves to %s is refused before any connection', async (_case, addresses) => {
    const { sender: push, resolved } = sender(false, { 'push.example': addresses })
    // The refusal is a rejection of this class, not an outcome: the queue tells it by the class
    // from a failed connection, and ends the job instead of trying again.
    await expect(push.send(subscription(`https://push.example:${port}/send/1`), '{}')).rejects.toBeInstanceOf(RefusedAddressError)
    expect(resolved).toEqual(['push.example'])
    expect(connections).toBe(0)
  })

  it('that a dev service names "localhost" reaches its local push service on loopback', async () => {
    const received: string[] = []
    const local = createHttpServer((request, response) => {
      received.push(request.url ?? '')
      // Without draining the body the request's `end` event would not come, and the push would
      // wait for an answer.
      request.resume()
      request.on('end', () => response.writeHead(201).end())
    })
    const localPort = await listen(local)
    try {
      const { sender: push } = sender(true, { localhost: ['127.0.0.1'] })
      expect(await push.send(subscription(`http://localhost:${localPort}/send/1`), '{}')).toEqual({ result: 'sent' })
      expect(received).toEqual(['/send/1'])
      // the same address outside dev mode is not sent to at all
      expect(await sender(false, { localhost: ['127.0.0.1'] }).sender.send(subscription(`http://localhost:${localPort}/send/2`), '{}')).toEqual({
        result: 'refused',
        status: null,
      })
      // The list still holds only the first path, so the second push was refused before any
      // request was made.
      expect(received).toEqual(['/send/1'])
    } finally {
      await new Promise<void>((resolve) => local.close(() => resolve()))
    }
  })

  it('does not follow a redirect', async () => {
    const received: string[] = []
    const local = createHttpServer((request, response) => {
      received.push(request.url ?? '')
      request.resume()
      // A 307 keeps the method and body, so a sender that followed it would push again to
      // `/elsewhere` on this same server and add a second entry.
      request.on('end', () => response.writeHead(307, { location: '/elsewhere' }).end())
    })
    const localPort = await listen(local)
    try {
      const { sender: push } = sender(true, {})
      expect(await push.send(subscription(`http://127.0.0.1:${localPort}/send/1`), '{}')).toEqual({ result: 'refused', status: 307 })
      expect(received).toEqual(['/send/1'])
    } finally {
      await new Promise<void>((resolve) => local.close(() => resolve()))
    }
  })
})

describe('what the push service answers', () => {
  const answers: { status: number; headers: Record<string, string> }[] = []
  const authorizations: (string | undefined)[] = []
  const local = createHttpServer((request, response) => {
    authorizations.push(request.headers.authorization)
    request.resume()
    request.on('end', () => {
      const answer = answers.shift() ?? { status: 201, headers: {} }
      response.writeHead(answer.status, answer.headers).end()
    })
  })
  let base = ''
  beforeAll(async () => {
    base = `http://127.0.0.1:${await listen(local)}`
  })
  afterAll(() => new Promise<void>((resolve) => local.close(() => resolve())))
  // One sender serves all these cases, because the signed token it reuses lives as long as the
  // sender does.
  const { sender: push } = sender(true, {})

  // A Retry-After of 120 seconds becomes 120000 ms, while an unreadable one counts as none: the
  // null leaves the wait to the queue's own backoff.
  it.each([
    [201, {}, { result: 'sent' }],
    [404, {}, { result: 'gone', status: 404 }],
    [410, {}, { result: 'gone', status: 410 }],
    [429, { 'retry-after': '120' }, { result: 'busy', status: 429, retryAfterMs: 120000 }],
    [500, {}, { result: 'busy', status: 500, retryAfterMs: null }],
    [503, { 'retry-after': 'soon' }, { result: 'busy', status: 503, retryAfterMs: null }],
    [400, {}, { result: 'refused', status: 400 }],
    [401, {}, { result: 'refused', status: 401 }],
  ])('%i %o: %o', async (status, headers, outcome) => {
    answers.push({ status, headers })
    expect(await push.send(subscription(`${base}/send/1`), '{}')).toEqual(outcome)
  })

  it('signs the token once per push service, not once per push', async () => {
    // Emptied in place, as the server's handler keeps pushing to this same array and earlier cases
    // have filled it.
    authorizations.length = 0
    await push.send(subscription(`${base}/send/1`), '{}')
    await push.send(subscription(`${base}/send/2`), '{}')
    // The token is a JWT of three parts; the key is 65 bytes, which make 87 base64url characters
    // without padding.
    expect(authorizations[0]).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]{87}$/)
    // ECDSA signatures differ from one signing to the next, so equal headers mean that the token
    // was reused, not signed again with the same claims.
    expect(authorizations[1]).toBe(authorizations[0])
  })

  it('refuses, unsent, keys that no browser made', async () => {
    authorizations.length = 0
    // Four base64url characters hold 3 bytes, far short of the 65 of an uncompressed P-256 point,
    // so encryption cannot start and the outcome has no status.
    expect(await push.send({ ...subscription(`${base}/send/1`), p256dh: 'BBBB' }, '{}')).toEqual({ result: 'refused', status: null })
    expect(authorizations).toEqual([])
  })
})

describe('Retry-After', () => {
  // Months count from 0 here, so 5 is June, as in the dates below. With the clock fixed, a date
  // one minute ahead gives exactly 60000, and one an hour past gives 0 rather than a negative
  // wait.
  const now = Date.UTC(2025, 5, 15, 2, 0, 0)
  it.each([
    [undefined, null],
    ['0', 0],
    ['30', 30000],
    [' 5 ', 5000],
    ['Sun, 15 Jun 2025 02:01:00 GMT', 60000],
    ['Sun, 15 Jun 2025 01:00:00 GMT', 0],
    ['-3', null],
    ['later', null],
  ])('%s waits %s ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms)
  })
})
