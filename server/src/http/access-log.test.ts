/*
 * Checks, through a route that compares the request's logger with the app's, that requests get a
 * child logger at info and debug but share the service's own at warn and silent.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { requestLoggerFactory } from './access-log.ts'

describe('the logger of a request', () => {
  it.each([
    ['warn', false],
    ['silent', false],
    ['info', true],
    ['debug', true],
  ] as const)('at level %s is a child of its own: %s', async (level, child) => {
    const app = Fastify({ logger: { level }, childLoggerFactory: requestLoggerFactory(level) })
    app.get('/', (request) => ({ own: request.log !== app.log }))
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.json()).toEqual({ own: child })
    await app.close()
  })
})
