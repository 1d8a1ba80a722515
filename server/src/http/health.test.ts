/*
 * Exercises the health probe in two settings. The full service shows the healthy answer, its
 * absence from the request log and the switch to 503 on stopping. A bare Fastify instance with a
 * substituted ping shows the failures, which a working database would not produce.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { startTestService } from '../testing/service-harness.ts'
import { registerHealthCheck, type DatabasePing } from './health.ts'

/**
 * Stands in for the logger's output stream and keeps the written lines in memory for inspection.
 */
function logLines(): { lines: string[]; write(line: string): void } {
  const lines: string[] = []
  return { lines, write: (line) => void lines.push(line) }
}

describe('GET /healthz', () => {
  it('answers 200 when the service database answers, writing no request line per probe', async () => {
    const log = logLines()
    const service = await startTestService({ logLevel: 'info' }, { logStream: log })
    try {
      const probe = await service.app.inject('/healthz')
      expect(probe.statusCode).toBe(200)
      expect(probe.json()).toEqual({ status: 'ok' })
      expect(probe.headers['cache-control']).toBe('no-store')
      // the access log itself is on: another request is written
      await service.call('index', 'area', { method: 'GET' })
      // Without this positive check, the empty result expected next would also pass with request
      // logging switched off.
      expect(log.lines.some((line) => line.includes('a=area'))).toBe(true)
      expect(log.lines.filter((line) => line.includes('/healthz'))).toEqual([])
    } finally {
      await service.close()
    }
  })

  it('answers 503 from the moment the service begins to stop, to a request that still reaches it', async () => {
    const service = await startTestService()
    let during: number | undefined
    // Runs while `close` is in progress, when the port still accepts connections. `address` is
    // assigned before `close` is called, so the hook can read it.
    service.app.addHook('preClose', async () => {
      const probe = await fetch(new URL('/healthz', address))
      during = probe.status
      // The body is not needed; cancelling it releases the connection, so that it does not linger
      // while the service stops.
      await probe.body?.cancel()
    })
    const address = await service.app.listen({ host: '127.0.0.1', port: 0 })
    await service.close()
    expect(during).toBe(503)
  })

  // These cover a synchronous throw, a rejected promise and a promise that never settles. The last
  // can only be answered if the check stops waiting by itself.
  const failing: [string, DatabasePing][] = [
    ['throws', () => {
      throw new Error('disk I/O error')
    }],
    ['rejects', () => Promise.reject(new Error('connection refused'))],
    ['does not answer in time', () => new Promise<void>(() => {})],
  ]
  it.each(failing)('answers 503 when the database %s, and logs why at warn', async (_, ping) => {
    const log = logLines()
    const app = Fastify({ logger: { level: 'info', stream: log } })
    registerHealthCheck(app, ping, 50)
    try {
      const probe = await app.inject('/healthz')
      expect(probe.statusCode).toBe(503)
      expect(probe.json()).toEqual({ status: 'unavailable' })
      // Level 40 is the logger's number for warn; comparing the whole list also shows that the
      // failure is reported just once.
      const warnings = log.lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((line) => line.level === 40)
      expect(warnings.map((line) => line.msg)).toEqual(['health check failed: the database did not answer'])
    } finally {
      await app.close()
    }
  })
})
