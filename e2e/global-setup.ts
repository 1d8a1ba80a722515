import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/src/app.ts'
import { browserTestConfig } from './own-service.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the reference service, serving the built app, on loopback; ends in "/" */
    baseUrl: string
  }
}

/** One reference service for the whole browser run: a fresh database, dev mode, the built app. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-e2e-'))
  const config = {
    ...browserTestConfig(join(dir, 'e2e.sqlite')),
    // every member of the browser run signs up and in from this one loopback address
    smsDailyLimit: 1000,
    smsAddressDailyLimit: 1000,
    smsMobileDailyLimit: 1000,
    signInFailureLimit: 100,
    signInAddressFailureLimit: 100,
    signInMobileFailureLimit: 100,
  }
  const service = await buildApp(config)
  const address = await service.listen({ host: config.host, port: 0 })
  project.provide('baseUrl', `${address}/`)
  return async () => {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
