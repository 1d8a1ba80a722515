import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { afterAnswersOwed, trackConnections } from './connections.ts'
import { refuse } from './envelope.ts'
import { validationMessage } from './validation-message.ts'

/**
 * The app reads the body whatever the status, so every failure is an envelope with `code` 0 and a
 * message for the member; the framework's own codes and texts never go out. Bad input is a refusal
 * like any other (status 200); the rest keep their HTTP status.
 */
const MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  403: '请求地址不正确',
  404: '接口不存在',
  408: '请求超时，请重试',
  413: '提交的内容过大',
  414: '请求地址过长',
  415: '请求格式不正确',
  416: '请求格式不正确',
  431: '请求地址或请求头过长',
  503: '服务器正在重启，请稍后再试',
}
const SERVER_FAULT = '服务器繁忙，请稍后再试'
const BAD_ADDRESS = '请求地址不正确'

const messageFor = (status: number): string => (status >= 500 ? (MESSAGES[status] ?? SERVER_FAULT) : (MESSAGES[status] ?? MESSAGES[400]!))

/** Answers an unknown address with a page instead of the envelope; false when it does not. */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean

/** Connections whose refusal is written or waits for the answers before it. */
const refusing = new WeakSet<Socket>()

/**
 * A request the HTTP parser could not read (headers too large, not HTTP) or that did not arrive in
 * time: answered on the socket itself, after the answers of the requests before it on the connection.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  // a reset connection has no one to answer; a parser that failed once reports each later chunk again
  if (error.code === 'ECONNRESET' || socket.destroyed || refusing.has(socket)) return
  refusing.add(socket)
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  // mostly network noise, as the framework itself judges
  this.log.debug({ err: error }, 'client error')
  afterAnswersOwed(socket, () => {
    if (socket.writable) {
      const body = JSON.stringify(refuse(messageFor(status)))
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  })
}

/** Options of the Fastify instance for the failures that come before any route: undecodable or too long addresses, unreadable requests. */
export const errorReplyOptions = {
  frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 400
    void reply.code(status).send(refuse(status === 400 ? BAD_ADDRESS : messageFor(status)))
  },
  clientErrorHandler: answerClientError,
  // answered in the envelope by `installErrorReplies` instead
  return503OnClosing: false,
} satisfies FastifyServerOptions

export function installErrorReplies(app: FastifyInstance, pageFallback: PageFallback | null): void {
  // what `answerClientError` waits for
  trackConnections(app.server)
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    // and a connection kept alive closes once its answer is written: what its client sends next
    // goes on a new connection, which a proxy gives to another instance (0 would mean never)
    app.server.keepAliveTimeout = 1
    done()
  })
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      // calls still arriving on kept-alive connections while the service stops
      void reply.code(503).header('connection', 'close').send(refuse(messageFor(503)))
    } else if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      // HTTP/1.1 requires the host (the instance leaves the check to this hook: Node's own refusal has no body)
      void reply.code(400).header('connection', 'close').send(refuse(messageFor(400)))
    } else {
      done()
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(refuse(validationMessage(error.validation)))
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(refuse(SERVER_FAULT))
    }
    return reply.code(status).send(refuse(messageFor(status)))
  })

  app.setNotFoundHandler((request, reply) => {
    if (pageFallback?.(request, reply)) return reply
    return reply.code(404).send(refuse(messageFor(404)))
  })
}
