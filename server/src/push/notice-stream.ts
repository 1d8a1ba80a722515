import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { PushDevicesRepository } from '../db/push-devices.ts'
import type { PushNoticesRepository } from '../db/push-notices.ts'
import { NO_DELIVERY, type DeliveryReport, type PushGateway, type PushNotice } from './push-gateway.ts'
import { createStreamFanout, streamFrame } from './stream-fanout.ts'
import { createWebPushQueue, WEB_PUSH_QUEUE, type WebPushEnd, type WebPushQueue } from './web-push-queue.ts'
import type { WebPushSender } from './web-push-sender.ts'

/** How long a device's notices are kept for it to catch up on. */
export const NOTICE_KEEP_MS = 24 * 60 * 60 * 1000
/** A comment line this often keeps proxies from closing a quiet stream and finds dead ones. */
export const HEARTBEAT_MS = 25000
/** How soon a browser reopens a dropped stream. */
const RECONNECT_MS = 2000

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
  attach(clientid: string, lastEventId: number | null, stream: ServerResponse): void
  /** Resolves when every Web Push under way has been answered. */
  idle(): Promise<void>
  /** Ends every open stream and sends no more Web Push (at shutdown). */
  closeAll(): void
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

  let closed = false
  const heartbeat = setInterval(() => fanout.sendAll(HEARTBEAT), HEARTBEAT_MS)
  heartbeat.unref()

  /** Queues the notice's Web Push for the devices that subscribed; returns how many. */
  function queueWebPush(noticeId: number, notice: PushNotice, clientids: readonly string[], streamed: ReadonlySet<string>): number {
    if (queue === null) return 0
    const subscriptions = deps.devices.subscriptionsOf(clientids)
    if (subscriptions.size === 0) return 0
    const payload = JSON.stringify({ id: noticeId, ...notice })
    const tally = webPushTally(deps.log, noticeId, subscriptions.size)
    for (const [clientid, subscription] of subscriptions) {
      // also while a stream is open: a phone may keep it open with the app asleep, and the app's
      // worker shows nothing while the app is in front. A device that had none open and has
      // caught up through one since has the notice.
      const streamedAtOnce = streamed.has(clientid)
      queue.add({
        subscription,
        payload,
        wanted: () => streamedAtOnce || !deps.notices.wasStreamed(clientid, noticeId),
        settle(end) {
          if (end === 'sent') deps.notices.markPushed(clientid, noticeId, deps.clock())
          else if (end === 'gone') deps.devices.removeSubscription(clientid, subscription.endpoint)
          tally(end)
        },
      })
    }
    return subscriptions.size
  }

  return {
    deliver(clientids, notice): DeliveryReport {
      const started = performance.now()
      const now = deps.clock()
      deps.notices.prune(now - NOTICE_KEEP_MS)
      const devices = [...new Set(clientids)]
      if (devices.length === 0) return NO_DELIVERY
      const text = JSON.stringify(notice)
      const id = deps.notices.add(text, now)
      // one frame for all: every stream gets the same bytes
      const frame = streamFrame(event(id, text))
      const streamed: string[] = []
      const waiting: string[] = []
      for (const clientid of devices) (fanout.send(clientid, frame) ? streamed : waiting).push(clientid)
      deps.notices.addDeliveries(id, streamed, waiting, now)
      const webPush = queueWebPush(id, notice, devices, new Set(streamed))
      const report = { notice: id, delivered: streamed.length, webPush, queued: waiting.length }
      deps.log.info(
        { ...report, webPushWaiting: queue?.pending() ?? 0, ms: Math.round(performance.now() - started) },
        'notice published',
      )
      return report
    },

    attach(clientid, lastEventId, stream) {
      stream.write(`retry: ${RECONNECT_MS}\n\n`)
      // a stream whose request began just before the stop ends at once, as the others did: held
      // open, it would keep the service from stopping
      if (closed) {
        stream.end()
        return
      }
      const since = deps.clock() - NOTICE_KEEP_MS
      const missed = lastEventId === null ? deps.notices.unsent(clientid, since) : deps.notices.after(clientid, lastEventId, since)
      for (const row of missed) {
        stream.write(event(row.id, row.notice))
        deps.notices.markStreamed(clientid, row.id, deps.clock())
      }
      fanout.add(clientid, stream)
    },

    idle: () => queue?.idle() ?? Promise.resolve(),

    closeAll() {
      closed = true
      clearInterval(heartbeat)
      queue?.close()
      fanout.closeAll()
    },
  }
}
