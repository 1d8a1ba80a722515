import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { redactUrl } from './redact.ts'

/** What a log line tells of a request. Secrets travel in some query strings (the favourites list's token). */
export function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.originalUrl), remoteAddress: request.ip }
}

/** One line per request, written when it completes, with the address redacted. */
export class AccessLog extends LogController {
  readonly #infoEnabled: boolean

  /** `level` is the logger's; below "info" the per-request line costs nothing. */
  constructor(level: string) {
    super()
    this.#infoEnabled = ['info', 'debug', 'trace'].includes(level)
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && !this.#infoEnabled) return
    const fields = { ...requestLogFields(request), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...fields, err: error }, 'request errored')
    else reply.log.info(fields, 'request')
  }
}
