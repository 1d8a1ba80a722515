import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { PushDevicesRepository } from '../db/push-devices.ts'
import type { PushNoticesRepository } from '../db/push-notices.ts'
import { NO_DELIVERY, type DeliveryReport, type PushGateway, type PushNotice } from './push-gateway.ts'
import { createStreamFanout, endStream, streamFrame, type StreamFrame } from './stream-fanout.ts'
import { createWebPushQueue, WEB_PUSH_QUEUE, type WebPushEnd, type WebPushQueue } from './web-push-queue.ts'
import type { WebPushSender } from './web-push-sender.ts'

/** How long a device's notices are kept for it to catch up on. */
export const NOTICE_KEEP_MS = 24 * 60 * 60 * 1000
/** A comment line this often keeps proxies from closing a quiet stream and finds dead ones. */
export const HEARTBEAT_MS = 25000
/** How soon a browser reopens a dropped stream. */
const RECONNECT_MS = 2000
/** How long a publication waits to hear its own notice back before it reports none streamed (the devices catch up on reconnecting). */
const OWN_NOTICE_WAIT_MS = 5000

const HEARTBEAT = streamFrame(': ping\n\n')

export interface NoticeStreamDeps {
  notices: PushNoticesRepository
  devices: PushDevicesRepository
  /** null: no Web Push keys, notices reach open apps only */
  webPush: WebPushSender | null
  clock: () => number
  log: FastifyBaseLogger
}

export interface NoticeStream extends PushGateway {
  /**
   * Keeps an event stream open for a device, opened by its own live session (the route checks).
   * It first sends the notices after `lastEventId` (the last one the device got, on a reconnect),
   * or those that reached it by no way yet (on a fresh connection).
   */
  attach(clientid: string, lastEventId: number | null, stream: ServerResponse): Promise<void>
  /** Resolves once the notices published by other processes on the database are heard. */
  ready(): Promise<void>
  /** Resolves when every Web Push under way has been answered. */
  idle(): Promise<void>
  /** Ends every open stream and sends no more Web Push (at shutdown). */
  closeAll(): void
}

/** A stream whose catch-up is being read: the notices that come for its device meanwhile wait here. */
interface CatchingUp {
  clientid: string
  arrived: { id: number; frame: StreamFrame }[]
}

function event(id: number, notice: string): string {
  return `id: ${id}\ndata: ${notice}\n\n`
}

/** How the Web Push of one notice went, for its log line once every device's push has ended. */
function webPushTally(log: FastifyBaseLogger, noticeId: number, devices: number): (end: WebPushEnd) => void {
  const started = performance.now()
  const ends: Record<WebPushEnd, number> = { sent: 0, gone: 0, failed: 0, dropped: 0 }
  let left = devices
  return (end) => {
    ends[end] += 1
    left -= 1
    if (left === 0) log.info({ notice: noticeId, ...ends, ms: Math.round(performance.now() - started) }, 'notice web push done')
  }
}

/**
 * The notice stream of every device: each notice is kept once for a day with a row per device (so
 * a device that was offline, or whose connection dropped, gets it on reconnecting), written as one
 * frame to the devices' open streams, and queued for Web Push to the devices that subscribed, for
 * when their app is closed.
 */
export function createNoticeStream(deps: NoticeStreamDeps): NoticeStream {
  const fanout = createStreamFanout()
  const queue: WebPushQueue | null = deps.webPush === null ? null : createWebPushQueue(deps.webPush, WEB_PUSH_QUEUE, deps.log)
  const catchingUp = new Set<CatchingUp>()

  let closed = false
  const heartbeat = setInterval(() => fanout.sendAll(HEARTBEAT), HEARTBEAT_MS)
  heartbeat.unref()

  /** Writes the frame to the device's streams here, open or catching up; true when one took it. */
  function sendHere(clientid: string, id: number, frame: StreamFrame): boolean {
    let taken = fanout.send(clientid, frame)
    for (const pending of catchingUp) {
      if (pending.clientid !== clientid) continue
      pending.arrived.push({ id, frame })
      taken = true
    }
    return taken
  }

  /** The devices with a stream here. */
  function devicesHere(): string[] {
    return [...new Set([...fanout.clientids(), ...[...catchingUp].map((pending) => pending.clientid)])]
  }

  /**
   * A notice published here or by another process on the database: this process writes it to the
   * devices it holds streams of, once it has marked them streamed, so that no other process writes
   * it to them too. Returns those devices.
   */
  async function streamHere(noticeId: number): Promise<string[]> {
    const held = devicesHere()
    if (held.length === 0) return []
    const mine = await deps.notices.claim(noticeId, held, deps.clock())
    if (mine.length === 0) return []
    const row = await deps.notices.find(noticeId)
    if (row === undefined) return []
    const frame = streamFrame(event(row.id, row.notice))
    return mine.filter((clientid) => sendHere(clientid, row.id, frame))
  }

  // this process's own notices: how each was streamed here, until its publication asks (or waits for it)
  const origin = randomBytes(8).toString('hex')
  const ownNotices = new Map<number, { streamed: string[] } | { waiting: (streamed: string[]) => void }>()
  const givenUp = new Set<number>()
  // the notices are streamed one after the other, as they are told: in the order of their ids
  let told: Promise<void> = Promise.resolve()
  const listening = deps.notices.onPublished((noticeId, from) => {
    told = told.then(async () => {
      const streamed = await streamHere(noticeId).catch((error: unknown) => {
        deps.log.error({ err: error, notice: noticeId }, 'notice not streamed')
        return []
      })
      if (from !== origin || givenUp.delete(noticeId)) return
      const own = ownNotices.get(noticeId)
      if (own !== undefined && 'waiting' in own) own.waiting(streamed)
      else ownNotices.set(noticeId, { streamed })
    })
  })

  /** How this process streamed its own notice, once it has heard it back. */
  function streamedOwn(noticeId: number): Promise<string[]> {
    const own = ownNotices.get(noticeId)
    if (own !== undefined && 'streamed' in own) {
      ownNotices.delete(noticeId)
      return Promise.resolve(own.streamed)
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        givenUp.add(noticeId)
        settle([])
      }, OWN_NOTICE_WAIT_MS)
      const settle = (streamed: string[]) => {
        clearTimeout(timer)
        ownNotices.delete(noticeId)
        resolve(streamed)
      }
      ownNotices.set(noticeId, { waiting: settle })
    })
  }

  /** Queues the notice's Web Push for the devices that subscribed; returns how many. */
  async function queueWebPush(noticeId: number, notice: PushNotice, clientids: readonly string[], streamed: ReadonlySet<string>): Promise<number> {
    if (queue === null) return 0
    const subscriptions = await deps.devices.subscriptionsOf(clientids)
    if (subscriptions.size === 0) return 0
    const payload = JSON.stringify({ id: noticeId, ...notice })
    const tally = webPushTally(deps.log, noticeId, subscriptions.size)
    for (const [clientid, subscription] of subscriptions) {
      // also while a stream is open: a phone may keep it open with the app asleep, and the app's
      // worker shows nothing while the app is in front. A device that had none open and has
      // caught up through one since (in any process) has the notice.
      const streamedAtOnce = streamed.has(clientid)
      queue.add({
        subscription,
        payload,
        wanted: async () => streamedAtOnce || !(await deps.notices.wasStreamed(clientid, noticeId)),
        async settle(end) {
          if (end === 'sent') await deps.notices.markPushed(clientid, noticeId, deps.clock())
          else if (end === 'gone') await deps.devices.removeSubscription(clientid, subscription.endpoint)
          tally(end)
        },
      })
    }
    return subscriptions.size
  }

  return {
    async deliver(clientids, notice): Promise<DeliveryReport> {
      const started = performance.now()
      const now = deps.clock()
      await deps.notices.prune(now - NOTICE_KEEP_MS)
      const devices = [...new Set(clientids)]
      if (devices.length === 0) return NO_DELIVERY
      // every process, this one too, streams it as it hears of it: one frame for all its streams
      const id = await deps.notices.publish(JSON.stringify(notice), devices, now, origin)
      const streamed = await streamedOwn(id)
      const webPush = await queueWebPush(id, notice, devices, new Set(streamed))
      const report = { notice: id, delivered: streamed.length, webPush, queued: devices.length - streamed.length }
      deps.log.info(
        { ...report, webPushWaiting: queue?.pending() ?? 0, ms: Math.round(performance.now() - started) },
        'notice published',
      )
      return report
    },

    async attach(clientid, lastEventId, stream) {
      stream.write(`retry: ${RECONNECT_MS}\n\n`)
      // a stream whose request began just before the stop ends at once, as the others did: held
      // open, it would keep the service from stopping
      if (closed) {
        endStream(stream)
        return
      }
      const pending: CatchingUp = { clientid, arrived: [] }
      catchingUp.add(pending)
      try {
        const since = deps.clock() - NOTICE_KEEP_MS
        const missed = lastEventId === null ? await deps.notices.unsent(clientid, since) : await deps.notices.after(clientid, lastEventId, since)
        // those not streamed yet are this stream's once marked, as a process streaming them live marks them too
        const unstreamed = missed.filter((row) => row.streamed_at === null).map((row) => row.id)
        const mine = await deps.notices.claimFor(clientid, unstreamed, deps.clock())
        const written = new Set<number>()
        for (const row of missed) {
          if (stream.destroyed) return
          if (row.streamed_at === null && !mine.has(row.id)) continue
          stream.write(event(row.id, row.notice))
          written.add(row.id)
        }
        // what came while the catch-up was read, unless the catch-up had it
        if (stream.destroyed) return
        for (const { id, frame } of pending.arrived) if (!written.has(id)) stream.write(frame.plain)
        // the stop came while the catch-up was read: this stream ends as the others did
        if (closed) {
          endStream(stream)
          return
        }
        fanout.add(clientid, stream)
      } finally {
        catchingUp.delete(pending)
      }
    },

    ready: () => listening,

    idle: () => queue?.idle() ?? Promise.resolve(),

    closeAll() {
      closed = true
      clearInterval(heartbeat)
      queue?.close()
      fanout.closeAll()
    },
  }
}
