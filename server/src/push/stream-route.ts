import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { StreamAccess } from '../auth/member-session.ts'
import { refuse } from '../http/envelope.ts'
import { defineRoute, registerRoutes } from '../http/route.ts'
import { CLIENTID_PATTERN, field } from '../http/schemas.ts'
import type { NoticeStream } from './notice-stream.ts'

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
 * GET /push/events?clientid=…&token=…: the notice stream of a device (Server-Sent Events). It
 * opens only with the live session of that device: EventSource sends no headers, so the token
 * comes in the query (request logs redact it). Anything else is refused with 401, which a
 * browser's EventSource takes as final: asking again with the same token would never do.
 */
export function registerNoticeStream(server: FastifyInstance, stream: NoticeStream, access: StreamAccess): void {
  const events = defineRoute({
    method: 'GET',
    url: '/push/events',
    query: Type.Object({ clientid: Type.String({ pattern: CLIENTID_PATTERN, minLength: 1 }), token: Type.Optional(field.token) }),
    async handle({ query, request, reply }) {
      const { clientid, token } = query
      const refusal = await access(token, clientid)
      if (refusal !== null) {
        void reply.code(401).send(refuse(refusal))
        return
      }
      reply.hijack()
      // headers set so far (CORS) are written along, as the reply object no longer sends them
      const headers: Record<string, string | number | string[]> = {}
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
      reply.raw.writeHead(200, { ...headers, ...STREAM_HEADERS })
      reply.raw.write(': connected\n\n')
      try {
        await stream.attach(clientid, lastEventId(request.headers['last-event-id']), reply.raw)
      } catch (error) {
        // the device reconnects and catches up from where it got to
        request.log.error({ err: error }, 'notice stream not caught up')
        reply.raw.destroy()
      }
    },
  })
  registerRoutes(server, [events])
}
