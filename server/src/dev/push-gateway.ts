import type { ServerResponse } from 'node:http'
import type { DeliveryReport, PushGateway, PushNotice } from '../push/push-gateway.ts'

const QUEUE_PER_DEVICE = 20
const QUEUED_DEVICES = 1000
const KEEPALIVE_MS = 25000

export interface SsePushGateway extends PushGateway {
  /** Keeps an event stream open for a device and sends it what was queued while it was away. */
  attach(clientid: string, stream: ServerResponse): void
  /** Ends every open stream (at shutdown). */
  closeAll(): void
}

function frame(notice: PushNotice): string {
  return `data: ${JSON.stringify(notice)}\n\n`
}

/** Dev push gateway: each device (push client id) listens on a Server-Sent Events stream. */
export function createSsePushGateway(): SsePushGateway {
  const streams = new Map<string, Set<ServerResponse>>()
  const queues = new Map<string, PushNotice[]>()

  function enqueue(clientid: string, notice: PushNotice): void {
    const queue = queues.get(clientid) ?? []
    queue.push(notice)
    if (queue.length > QUEUE_PER_DEVICE) queue.shift()
    queues.delete(clientid)
    queues.set(clientid, queue)
    // forget the device that has waited longest when too many are offline
    if (queues.size > QUEUED_DEVICES) {
      const oldest = queues.keys().next().value
      if (oldest !== undefined) queues.delete(oldest)
    }
  }

  const keepalive = setInterval(() => {
    for (const set of streams.values()) for (const stream of set) stream.write(': ping\n\n')
  }, KEEPALIVE_MS)
  keepalive.unref()

  return {
    deliver(clientids, notice): DeliveryReport {
      let delivered = 0
      let queued = 0
      for (const clientid of new Set(clientids)) {
        const open = streams.get(clientid)
        if (open !== undefined && open.size > 0) {
          for (const stream of open) stream.write(frame(notice))
          delivered += 1
        } else {
          enqueue(clientid, notice)
          queued += 1
        }
      }
      return { delivered, queued }
    },

    attach(clientid, stream) {
      const set = streams.get(clientid) ?? new Set<ServerResponse>()
      set.add(stream)
      streams.set(clientid, set)
      stream.on('close', () => {
        set.delete(stream)
        if (set.size === 0 && streams.get(clientid) === set) streams.delete(clientid)
      })
      const waiting = queues.get(clientid)
      if (waiting !== undefined) {
        queues.delete(clientid)
        for (const notice of waiting) stream.write(frame(notice))
      }
    },

    closeAll() {
      clearInterval(keepalive)
      for (const set of streams.values()) for (const stream of set) stream.end()
      streams.clear()
    },
  }
}
