import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { PageFallback } from '../http/errors.ts'

/** Built files under assets/ carry a hash of their content in their name: they never change. */
const IMMUTABLE = /[\\/]assets[\\/]/

/**
 * Serves the built app at "/" (index.html for "/"), sending the build's .br/.gz copies to browsers
 * that take them; hashed assets are cached for good, everything else is revalidated.
 */
export async function registerStaticApp(app: FastifyInstance, folder: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: folder,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.header('cache-control', IMMUTABLE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** App routes reloaded in the browser get the app itself rather than the service's "not found". */
export const appPageFallback: PageFallback = (request, reply) => {
  const accept = request.headers.accept ?? ''
  if (request.method !== 'GET' || !accept.includes('text/html') || /^\/(index\.php|dev|uploads|source)\b/.test(request.url)) return false
  void reply.sendFile('index.html')
  return true
}
