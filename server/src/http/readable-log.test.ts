/*
 * Runs a real service whose log goes through the readable stream into memory, then checks the text
 * a developer would see. The helper starts a service for each test and closes it before the lines
 * are handed back, so start and stop count towards them too.
 */
import { describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service-harness.ts'
import { readableLogStream } from './readable-log.ts'

/** The service, logging at `level` through the readable stream; what it wrote, line by line, once `run` is done. */
async function loggedLines(level: 'info' | 'warn', run: (service: TestService) => Promise<unknown>): Promise<string[]> {
  const text: string[] = []
  // The final `false` turns colours off, as escape codes would break the patterns below.
  const service = await startTestService({ logLevel: level }, { logStream: readableLogStream({ write: (chunk) => void text.push(chunk) }, false) })
  try {
    await run(service)
  } finally {
    await service.close()
  }
  // Chunks are joined before the split because one chunk can hold several lines, as an error with
  // its stack does.
  return text.join('').split('\n').filter((line) => line !== '')
}

describe('readable log lines', () => {
  it('give one short line per request: time, method, address with its secrets redacted, status and time taken', async () => {
    let token = ''
    const lines = await loggedLines('info', async (service) => {
      token = await service.signIn()
      await service.call('member', 'favorite', { method: 'GET', query: { pageType: 1, page: 1, token } })
    })
    // One line for the sign-in and one for the favourites; starting and closing must add none at
    // this level.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: POST \/index\.php\?m=app&c=member&a=login&time=[\d.]+ 200 \d+ ms$/)
    expect(lines[1]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/index\.php\?m=app&c=member&a=favorite&pageType=1&page=1&token=\[redacted\]&time=[\d.]+ 200 \d+ ms$/)
    expect(lines.join('')).not.toContain(token)
  })

  it('follow a message with its other fields, and show an error\'s stack under it', async () => {
    const lines = await loggedLines('info', async ({ app }) => {
      app.log.warn({ pushService: 'fcm.example' }, 'web push refused')
      app.log.error({ err: new Error('the disk is full') }, 'request failed')
    })
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] WARN: web push refused \{"pushService":"fcm\.example"\}$/)
    expect(lines[1]).toMatch(/^\[\d\d:\d\d:\d\d\] ERROR: request failed/)
    // The stack takes several lines, so they are joined again to match across the break.
    expect(lines.join('\n')).toMatch(/Error: the disk is full\n\s+at .*readable-log\.test\.ts/)
  })

  it('leave requests out above "info", as the JSON log does', async () => {
    expect(await loggedLines('warn', (service) => service.call('index', 'area', { method: 'GET' }))).toEqual([])
  })
})
