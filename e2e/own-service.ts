import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { loadConfig, type ServiceConfig } from '../server/src/config.ts'

/** The built app the browser tests load: `APP_OUT_DIR`, else the build's default folder. */
export const BUILT_APP = resolve(process.env.APP_OUT_DIR ?? 'dist/app')

/** A service of the browser tests: dev mode on loopback, over this database, serving this built app. */
export function browserTestConfig(dbFile: string, staticDir = BUILT_APP): ServiceConfig {
  return { ...loadConfig({}), host: '127.0.0.1', port: 0, dbFile, devMode: true, staticDir, logLevel: 'warn' }
}

export interface OwnService {
  /** its address, serving the built app; ends in "/" */
  baseUrl: string
  /** Moves the service's clock forward, as if that much time had passed for it. */
  advanceClock(ms: number): void
  close(): Promise<void>
}

/**
 * A reference service of the test's own (dev mode, a fresh database, the built app), for what the
 * service times: its clock runs with the real one, and the test moves it on where the real one
 * would make it wait (the minute between two SMS codes to one number). The run's shared service
 * keeps the real clock, as the other files need it.
 */
export async function startOwnService(): Promise<OwnService> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-e2e-own-'))
  let offset = 0
  const service = await buildApp(browserTestConfig(join(dir, 'own.sqlite')), { clock: () => Date.now() + offset, announce: () => undefined })
  const address = await service.listen({ host: '127.0.0.1', port: 0 })
  return {
    baseUrl: `${address}/`,
    advanceClock: (ms) => void (offset += ms),
    async close() {
      await service.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
