import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { PushDevicesRepository, WebPushSubscription } from '../db/push-devices.ts'
import type { PushEventsRepository } from '../db/push-events.ts'
import type { DeliveryReport, PushGateway, PushNotice } from './push-gateway.ts'
import type { WebPushSender } from './web-push-sender.ts'

/** How long a device's notices are kept for it to catch up on. */
export const NOTICE_KEEP_MS = 24 * 60 * 60 * 1000
/** A comment line this often keeps proxies from closing a quiet stream and finds dead ones. */
export const HEARTBEAT_MS = 25000
/** How soon a browser reopens a dropped stream. */
const RECONNECT_MS = 2000

export interface NoticeStreamDeps {
  events: PushEventsRepository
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
  /** Ends every open stream (at shutdown). */
  closeAll(): void
}

function frame(id: number, notice: string): string {
  return `id: ${id}\ndata: ${notice}\n\n`
}

/**
 * The notice stream of every device: each notice is kept for the device for a day (so a device
 * that was offline, or whose connection dropped, gets it on reconnecting), written to the device's
 * open streams, and pushed through Web Push to a device that subscribed, for when its app is closed.
 */
export function createNoticeStream(deps: NoticeStreamDeps): NoticeStream {
  const streams = new Map<string, Set<ServerResponse>>()
  const underWay = new Set<Promise<void>>()

  const heartbeat = setInterval(() => {
    for (const open of streams.values()) for (const stream of open) stream.write(': ping\n\n')
  }, HEARTBEAT_MS)
  heartbeat.unref()

  async function pushToClosedApp(
    sender: WebPushSender,
    clientid: string,
    subscription: WebPushSubscription,
    id: number,
    notice: PushNotice,
  ): Promise<void> {
    try {
      const outcome = await sender.send(subscription, JSON.stringify({ id, ...notice }))
      if (outcome === 'sent') deps.events.markSent(id, deps.clock())
      else if (outcome === 'gone') deps.devices.removeSubscription(clientid, subscription.endpoint)
      else deps.log.warn({ pushService: new URL(subscription.endpoint).host }, 'web push refused')
    } catch (error) {
      // the notice stays kept: the device gets it when its app opens
      deps.log.warn({ pushService: new URL(subscription.endpoint).host, err: error }, 'web push failed')
    }
  }

  function startWebPush(clientid: string, id: number, notice: PushNotice): void {
    const sender = deps.webPush
    if (sender === null) return
    const subscription = deps.devices.subscriptionOf(clientid)
    if (subscription === undefined) return
    const sending = pushToClosedApp(sender, clientid, subscription, id, notice).finally(() => underWay.delete(sending))
    underWay.add(sending)
  }

  return {
    deliver(clientids, notice): DeliveryReport {
      const now = deps.clock()
      deps.events.prune(now - NOTICE_KEEP_MS)
      const text = JSON.stringify(notice)
      let delivered = 0
      let queued = 0
      for (const clientid of new Set(clientids)) {
        const id = deps.events.add(clientid, text, now)
        const open = streams.get(clientid)
        if (open !== undefined && open.size > 0) {
          for (const stream of open) stream.write(frame(id, text))
          deps.events.markSent(id, now)
          delivered += 1
        } else {
          queued += 1
        }
        // also while a stream is open: a phone may keep it open with the app asleep; the app's
        // worker shows nothing while the app is in front
        startWebPush(clientid, id, notice)
      }
      return { delivered, queued }
    },

    attach(clientid, lastEventId, stream) {
      stream.write(`retry: ${RECONNECT_MS}\n\n`)
      const since = deps.clock() - NOTICE_KEEP_MS
      const missed = lastEventId === null ? deps.events.unsent(clientid, since) : deps.events.after(clientid, lastEventId, since)
      for (const row of missed) {
        stream.write(frame(row.id, row.notice))
        deps.events.markSent(row.id, deps.clock())
      }
      const open = streams.get(clientid) ?? new Set<ServerResponse>()
      open.add(stream)
      streams.set(clientid, open)
      stream.on('close', () => {
        open.delete(stream)
        if (open.size === 0 && streams.get(clientid) === open) streams.delete(clientid)
      })
    },

    idle: async () => {
      while (underWay.size > 0) await Promise.allSettled([...underWay])
    },

    closeAll() {
      clearInterval(heartbeat)
      for (const open of streams.values()) for (const stream of open) stream.end()
      streams.clear()
    },
  }
}
