import type { FastifyInstance } from 'fastify'

/** Asks the database something trivial; rejects (or throws) when it does not answer. */
export type DatabasePing = () => Promise<void>

/** A probe waits no longer than this for the database: a load balancer's own time-out is often a few seconds. */
export const PING_TIMEOUT_MS = 2000

function withinTime(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * GET /healthz for a load balancer: 200 `{"status":"ok"}` while the database answers, 503
 * `{"status":"unavailable"}` when it does not. From the moment the service begins to stop, every
 * request, this one too, is answered 503 before any route (`installErrorReplies`). Probes come every
 * few seconds from each balancer, so the ones that pass write no line at the info level; a failing
 * one says why at warn.
 */
export function registerHealthCheck(app: FastifyInstance, ping: DatabasePing, timeoutMs = PING_TIMEOUT_MS): void {
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    try {
      // a ping that throws at once is caught here too
      await withinTime(Promise.resolve().then(ping), timeoutMs)
    } catch (error) {
      request.log.warn({ err: error }, 'health check failed: the database did not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
    return reply.send({ status: 'ok' })
  })
}
