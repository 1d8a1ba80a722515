import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/** Browser calls from other origins only for the listed ones; with none listed, same origin only. */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return
  await app.register(cors, { origin: [...origins], methods: ['GET', 'POST'] })
}
