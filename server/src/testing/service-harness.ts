import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type BuildOptions } from '../app.ts'
import { loadConfig, type ServiceConfig } from '../config.ts'
import { DEMO_MEMBER, md5Hex } from '../seed/seed.ts'
import { freshTestDatabase, type TestDatabase } from './test-database.ts'

export type FormValue = string | number | readonly (string | number)[]
export type Reply = Record<string, unknown> & { code?: unknown; msg?: unknown }

export interface CallOptions {
  method?: 'GET' | 'POST'
  query?: Record<string, string | number>
  form?: Record<string, FormValue>
  headers?: Record<string, string>
  /** The client's address as the service sees it (default 127.0.0.1). */
  remoteAddress?: string
}

export interface TestService {
  app: FastifyInstance
  config: ServiceConfig
  /** The service's clock; tests move it forward. */
  clock: { now: number; advance(ms: number): void }
  /** Calls an action the way the app does: "/index.php?m=app&c=…&a=…", form body for POST. */
  call(controller: string, action: string, options?: CallOptions): Promise<Reply>
  /** Signs in (the demo member by default) and returns the session token. */
  signIn(mobile?: string, password?: string, clientid?: string): Promise<string>
  close(): Promise<void>
}

export function encodeForm(form: Record<string, FormValue>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) {
    if (Array.isArray(value)) for (const item of value) params.append(name, String(item))
    else params.append(name, String(value))
  }
  return params.toString()
}

export function actionUrl(controller: string, action: string, query: Record<string, string | number> = {}): string {
  const extra = Object.entries(query)
    .map(([name, value]) => `&${name}=${encodeURIComponent(String(value))}`)
    .join('')
  return `/index.php?m=app&c=${controller}&a=${action}${extra}`
}

/** The service's own defaults (no settings at all) on port 0, in dev mode and silent, with a fixed sandbox secret. */
export function testConfig(database: Pick<TestDatabase, 'dbFile' | 'databaseUrl'>, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...loadConfig({ STATIC_DIR: '' }),
    port: 0,
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    devMode: true,
    paySandboxSecret: 'test-sandbox-secret',
    logLevel: 'silent',
    ...overrides,
  }
}

/** A service on a fresh seeded database of its own (a file in a temp folder, or a new PostgreSQL database in its project). */
export async function startTestService(overrides: Partial<ServiceConfig> = {}, options: BuildOptions = {}): Promise<TestService> {
  const database = await freshTestDatabase()
  return serviceOn(database, overrides, options, () => database.remove())
}

/**
 * Several services on one fresh database, as processes behind one address share it; each
 * service's clock of its own. `close` closes them all, then removes the database.
 */
export async function startTestServices(count: number, overrides: Partial<ServiceConfig> = {}): Promise<{ services: TestService[]; close(): Promise<void> }> {
  const database = await freshTestDatabase()
  const services: TestService[] = []
  try {
    // one after the other: the first makes the schema and the demo data
    for (let index = 0; index < count; index++) services.push(await startTestServiceOn(database, overrides))
  } catch (error) {
    for (const service of services) await service.close()
    await database.remove()
    throw error
  }
  return {
    services,
    async close() {
      for (const service of services) await service.close()
      await database.remove()
    },
  }
}

/** A service on a database that others use too; closing it leaves the database. */
export function startTestServiceOn(database: TestDatabase, overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  return serviceOn(database, overrides, {}, () => Promise.resolve())
}

async function serviceOn(
  database: TestDatabase,
  overrides: Partial<ServiceConfig>,
  options: BuildOptions,
  removeDatabase: () => Promise<void>,
): Promise<TestService> {
  const config = testConfig(database, overrides)
  const clock = {
    now: Date.UTC(2025, 5, 15, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await buildApp(config, { clock: () => clock.now, announce: () => {}, ...options }).catch(async (error: unknown) => {
    await removeDatabase()
    throw error
  })

  async function call(controller: string, action: string, callOptions: CallOptions = {}): Promise<Reply> {
    const method = callOptions.method ?? 'POST'
    const response = await app.inject({
      method,
      url: actionUrl(controller, action, { ...callOptions.query, time: Math.random() }),
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...callOptions.headers,
      },
      ...(method === 'POST' ? { payload: encodeForm(callOptions.form ?? {}) } : {}),
      ...(callOptions.remoteAddress !== undefined ? { remoteAddress: callOptions.remoteAddress } : {}),
    })
    return response.json<Reply>()
  }

  return {
    app,
    config,
    clock,
    call,
    async signIn(mobile = DEMO_MEMBER.mobile, password = DEMO_MEMBER.password, clientid = '') {
      const reply = await call('member', 'login', { form: { mobile, password: md5Hex(password), clientid, systemInfo: '{}' } })
      if (reply.code !== 1 || typeof reply.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`)
      return reply.token
    },
    async close() {
      await app.close()
      await removeDatabase()
    },
  }
}

/**
 * The service of one test file: started before its tests and closed after them. Call it at the
 * top of the file; what it returns stands for the running service inside hooks and tests.
 */
export function serviceForFile(overrides: Partial<ServiceConfig> = {}): TestService {
  let started: TestService | undefined
  beforeAll(async () => {
    started = await startTestService(overrides)
  })
  afterAll(() => started?.close())
  const running = (): TestService => {
    if (started === undefined) throw new Error('the service starts in beforeAll: use it inside hooks and tests')
    return started
  }
  return {
    get app() {
      return running().app
    },
    get config() {
      return running().config
    },
    get clock() {
      return running().clock
    },
    call: (...args) => running().call(...args),
    signIn: (...args) => running().signIn(...args),
    close: () => running().close(),
  }
}
