import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { PushDevicesRepository } from '../db/push-devices.ts'
import { CLIENTID_PATTERN } from '../http/schemas.ts'
import type { NoticeStream } from './notice-stream.ts'

/** A device nobody signed in on asks again this much later (it may be signed in by then). */
export const UNKNOWN_DEVICE_RETRY_MS = 5000

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
}

function lastEventId(header: string | string[] | undefined): number | null {
  return typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? Number(header) : null
}

/**
 * GET /push/events?clientid=…: the notice stream of a device (Server-Sent Events), for a client
 * id that a live sign-in registered. Any other id gets an empty stream that ends at once, so it
 * learns nothing, and its browser asks again a little later.
 */
export function registerNoticeStream(server: FastifyInstance, stream: NoticeStream, devices: PushDevicesRepository): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/push/events',
    { schema: { querystring: Type.Object({ clientid: Type.String({ pattern: CLIENTID_PATTERN, minLength: 1 }) }) } },
    (request, reply) => {
      reply.hijack()
      // headers set so far (CORS) are written along, as the reply object no longer sends them
      const headers: Record<string, string | number | string[]> = {}
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
      reply.raw.writeHead(200, { ...headers, ...STREAM_HEADERS })
      const { clientid } = request.query
      if (!devices.isRegistered(clientid)) {
        reply.raw.end(`retry: ${UNKNOWN_DEVICE_RETRY_MS}\n\n`)
        return
      }
      reply.raw.write(': connected\n\n')
      stream.attach(clientid, lastEventId(request.headers['last-event-id']), reply.raw)
    },
  )
}
