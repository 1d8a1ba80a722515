import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from './envelope.ts'
import { validationMessage } from './validation-message.ts'

/**
 * The app reads the body whatever the status, so every failure is an envelope with `code` 0.
 * Bad input is a refusal like any other (status 200); the rest keep their HTTP status.
 */
/** Answers an unknown address with a page instead of the envelope; false when it does not. */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean

export function installErrorReplies(app: FastifyInstance, pageFallback: PageFallback | null): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(refuse(validationMessage(error.validation)))
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(refuse('服务器繁忙，请稍后再试'))
    }
    return reply.code(status).send(refuse('请求格式不正确'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (pageFallback?.(request, reply)) return reply
    return reply.code(404).send(refuse('接口不存在'))
  })
}
