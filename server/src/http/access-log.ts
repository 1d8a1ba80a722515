import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { redactUrl } from './redact.ts'

/** What a log line tells of a request. Secrets travel in some query strings (the favourites list's token). */
export function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.originalUrl), remoteAddress: request.ip }
}

/** The levels at which each request writes its line. */
const PER_REQUEST_LEVELS = ['info', 'debug', 'trace']

/**
 * The logger each request gets. A child that carries the request's id is an object more per
 * request; at a level that drops the per-request lines ("warn" and up) the service's own logger
 * serves, and the few lines left (errors) name the request by its address.
 */
export function requestLoggerFactory(level: string): NonNullable<FastifyServerOptions['childLoggerFactory']> {
  const perRequest = PER_REQUEST_LEVELS.includes(level)
  return (logger, bindings, options) => (perRequest ? logger.child(bindings, options) : logger)
}

/** One line per request, written when it completes, with the address redacted. */
export class AccessLog extends LogController {
  readonly #infoEnabled: boolean

  /** `level` is the logger's; below "info" the per-request line costs nothing. */
  constructor(level: string) {
    super()
    this.#infoEnabled = PER_REQUEST_LEVELS.includes(level)
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && !this.#infoEnabled) return
    const fields = { ...requestLogFields(request), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...fields, err: error }, 'request errored')
    else reply.log.info(fields, 'request')
  }
}
