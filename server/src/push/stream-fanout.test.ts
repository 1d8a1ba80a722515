import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { openNoticeStream, type StreamEvent } from '../testing/notice-stream-client.ts'
import { createNoticeStream, type NoticeStream } from './notice-stream.ts'
import type { DeliveryReport, PushNotice } from './push-gateway.ts'
import { STREAM_BUFFER_BYTES } from './stream-fanout.ts'

// The notice stream on a plain HTTP server (no sign-in: the token is empty) and a real database: the notices here are far bigger
// than a listing's, so that a reader who does not read fills its connection within a few hundred.
let folder: string
let db: Db
let stream: NoticeStream
let base: string
/** the service's side of each device's streams, to see what it holds for them */
const served = new Map<string, ServerResponse[]>()
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost')
  const clientid = url.searchParams.get('clientid') ?? ''
  const lastEventId = request.headers['last-event-id']
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' })
  response.write(': connected\n\n')
  void stream.attach(clientid, typeof lastEventId === 'string' ? Number(lastEventId) : null, response)
  served.set(clientid, [...(served.get(clientid) ?? []), response])
})

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pellora-fanout-'))
  db = await openDatabase({ dbFile: join(folder, 'service.sqlite'), databaseUrl: '' })
  const repos = createRepositories(db)
  stream = createNoticeStream({ notices: repos.pushNotices, devices: repos.pushDevices, webPush: null, clock: Date.now, log: Fastify().log })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
})
afterAll(async () => {
  stream.closeAll()
  server.closeAllConnections()
  server.close()
  await db.close()
  rmSync(folder, { recursive: true, force: true })
})

const BIG = 'x'.repeat(16 * 1024)
const notice = (n: number): PushNotice => ({ title: `第${n}条`, content: BIG, payload: { url: `/pages/house/detail?id=${n}` } })

async function eventsUpTo(client: { next(): Promise<StreamEvent> }, count: number): Promise<number[]> {
  const ids: number[] = []
  while (ids.length < count) ids.push((await client.next()).id)
  return ids
}

describe('a reader that does not read', () => {
  it('is closed once the service holds its bounded buffer, without holding up the others, and catches up after the last event it got', async () => {
    const fast = await openNoticeStream(base, 'device-awake', '')
    const slow = await openNoticeStream(base, 'device-asleep', '')
    // the phone stops reading: its connection fills, then what the service holds for it
    slow.response.pause()
    const held = served.get('device-asleep')?.[0]
    if (held === undefined) throw new Error('no stream for the sleeping device')
    let closed = false
    held.once('close', () => (closed = true))

    const reports: DeliveryReport[] = []
    let most = 0
    for (let n = 1; n <= 1000 && !closed; n++) {
      reports.push(await stream.deliver(['device-awake', 'device-asleep'], notice(n)))
      most = Math.max(most, held.writableLength)
      // the connections move between two notices
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(closed).toBe(true)
    expect(most).toBeLessThanOrEqual(STREAM_BUFFER_BYTES)
    const ids = reports.map((report) => report.notice)
    // while the sleeping stream was open it took each notice; after, the notice waits for it
    expect(reports[0]).toMatchObject({ delivered: 2, queued: 0 })
    expect(reports.at(-1)).toMatchObject({ delivered: 1, queued: 1 })

    // the awake device got every notice, in order, while the other slept
    expect(await eventsUpTo(fast, ids.length)).toEqual(ids)
    expect(slow.events.length).toBeLessThan(ids.length)

    // the phone wakes: it reads what reached it, then reconnects after the last event it got
    slow.response.resume()
    await slow.ended
    const seen = slow.events.map((event) => event.id)
    expect(seen).toEqual(ids.slice(0, seen.length))
    const lastSeen = seen.at(-1) ?? 0
    const resumed = await openNoticeStream(base, 'device-asleep', '', lastSeen)
    expect([...seen, ...(await eventsUpTo(resumed, ids.length - seen.length))]).toEqual(ids)
    resumed.close()
    fast.close()
  })
})

describe('a stream asked for over HTTP/1.0 (as a proxy may)', () => {
  it('gets the events bare, as the body that ends with the connection', async () => {
    const socket = connect(Number(new URL(base).port), '127.0.0.1')
    socket.setEncoding('utf8')
    let received = ''
    socket.on('data', (chunk: string) => (received += chunk))
    socket.write('GET /push/events?clientid=device-proxied HTTP/1.0\r\nAccept: text/event-stream\r\n\r\n')
    while (!received.includes(': connected')) await new Promise((resolve) => setImmediate(resolve))
    const { notice: id } = await stream.deliver(['device-proxied'], { title: '一条', content: '代理之后', payload: { url: '/pages/house/detail?id=1' } })
    while (!received.includes('代理之后')) await new Promise((resolve) => setImmediate(resolve))
    socket.destroy()
    const body = received.slice(received.indexOf('\r\n\r\n') + 4)
    expect(received).not.toMatch(/transfer-encoding/i)
    expect(body).toBe(`: connected\n\nretry: 2000\n\nid: ${id}\ndata: {"title":"一条","content":"代理之后","payload":{"url":"/pages/house/detail?id=1"}}\n\n`)
  })
})
