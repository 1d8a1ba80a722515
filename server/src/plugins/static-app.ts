import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { PageFallback } from '../http/errors.ts'

/** Serves the built app at "/" (index.html for "/"). */
export async function registerStaticApp(app: FastifyInstance, folder: string): Promise<void> {
  await app.register(fastifyStatic, { root: folder, prefix: '/', index: ['index.html'], wildcard: true })
}

/** App routes reloaded in the browser get the app itself rather than the service's "not found". */
export const appPageFallback: PageFallback = (request, reply) => {
  const accept = request.headers.accept ?? ''
  if (request.method !== 'GET' || !accept.includes('text/html') || /^\/(index\.php|dev|uploads|source)\b/.test(request.url)) return false
  void reply.sendFile('index.html')
  return true
}
