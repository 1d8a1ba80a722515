import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'

/** The app sends every form URL-encoded; repeated names ("values[]") arrive as lists. */
export async function registerFormBody(app: FastifyInstance): Promise<void> {
  await app.register(formbody)
}
