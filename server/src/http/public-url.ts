import type { FastifyRequest } from 'fastify'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * Base for absolute links in replies, ending in "/". The app may be served from another origin, so
 * picture addresses cannot be relative: the PUBLIC_URL setting wins, else the request's own origin.
 */
export function publicBase(configured: string, request: FastifyRequest): string {
  if (configured !== '') return configured
  const host = HOST.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}/`
}
