/**
 * The listing browser's hot call ("lists", POST form with a session token) on one SQLite instance,
 * one PostgreSQL instance and two PostgreSQL instances on the same database, in one run: requests/s
 * and p99 for each, and the ratio of two PostgreSQL instances to one (goal ≥ 1.7).
 *
 *   npx tsx bench/instances.ts   (BENCH_SECONDS, each measured run, default 10; INSTANCE_CPUS, e.g.
 *                                 "2,3": pins the instance (or A) to the first processor, B to the second)
 *
 * It builds the service and runs it as deployed (`dist/server/main.js`, dev mode off, LOG_LEVEL=warn
 * unless set), starts a PostgreSQL of its own (`scripts/postgres-cluster.ts`, installed as root
 * when missing) and passes it by `DATABASE_URL` with a `PAY_SANDBOX_SECRET`. The two instances are
 * loaded at once by two autocannon runs of half the connections each, one per port, with the session
 * signed in on the first: a balancer in the bench would be a third process to measure. Their p99 is
 * the higher of the two. Loopback only; everything it started is stopped at the end.
 */
import { execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_MEMBER, md5Hex } from '../server/src/seed/seed.ts'
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres-cluster.ts'
import { autocannon, failuresOf, type AutocannonOptions } from './autocannon.ts'
import { startServiceProcess } from './service-process.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARM_UP_SECONDS = 3
const CONNECTIONS = 100
const GOAL_RATIO = 1.7
const CPUS = (process.env.INSTANCE_CPUS ?? '')
  .split(',')
  .map((cpu) => cpu.trim())
  .filter((cpu) => cpu !== '')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const LISTS_PATH = '/index.php?m=app&c=index&a=lists&time=0.5'

interface Figures {
  requestsPerSecond: number
  p99: number
  failures: number
}

const children: ChildProcess[] = []

async function signIn(service: string): Promise<string> {
  const login = await fetch(`${service}/index.php?m=app&c=member&a=login&time=0.1`, {
    method: 'POST',
    headers: FORM,
    body: `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(DEMO_MEMBER.password)}&clientid=bench-instances&systemInfo=%7B%7D`,
  })
  const { token } = (await login.json()) as { token: string }
  return token
}

/** The form of a lists call; it is checked once on each instance before it is measured. */
async function listsBody(services: readonly string[], token: string): Promise<string> {
  const body = `pageType=1&page=1&huxing=0&areaid=-1&token=${token}`
  for (const service of services) {
    const sample = await (await fetch(`${service}${LISTS_PATH}`, { method: 'POST', headers: FORM, body })).text()
    if (!sample.startsWith('{"code":1')) throw new Error(`lists did not succeed on ${service}: ${sample.slice(0, 200)}`)
  }
  return body
}

/** Drives every service at once for `seconds`, the connections shared out; the sum of their rates, the highest p99. */
async function load(services: readonly string[], body: string, seconds: number): Promise<Figures> {
  const common: Omit<AutocannonOptions, 'url'> = { connections: CONNECTIONS / services.length, workers: 2, duration: seconds, method: 'POST', headers: FORM, body }
  const results = await Promise.all(services.map((service) => autocannon({ ...common, url: `${service}${LISTS_PATH}` })))
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    failures: results.reduce((sum, result) => sum + failuresOf(result), 0),
  }
}

async function measure(label: string, services: readonly string[]): Promise<Figures> {
  const body = await listsBody(services, await signIn(services[0]!))
  await load(services, body, WARM_UP_SECONDS)
  const figures = await load(services, body, SECONDS)
  console.log(
    `${label.padEnd(28)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(figures.p99).padStart(3)} ms${figures.failures > 0 ? `   failures ${figures.failures}` : ''}`,
  )
  return figures
}

function stopAll(): void {
  for (const child of children.splice(0)) child.kill('SIGTERM')
}

async function main(): Promise<void> {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], { stdio: 'inherit' })
  const folder = mkdtempSync(join(tmpdir(), 'pellora-instances-'))
  const env = { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' }
  let cluster: PostgresCluster | null = null
  try {
    console.log(`lists, ${CONNECTIONS} connections, ${SECONDS} s per run after ${WARM_UP_SECONDS} s of warm-up${CPUS.length > 0 ? `, instances on processors ${CPUS.join(', ')}` : ''}`)
    const sqlite = await startServiceProcess(join(folder, 'bench.sqlite'), children, { built: true, env, pinTo: CPUS[0] })
    await measure('SQLite, one instance', [sqlite])
    stopAll()

    cluster = await startPostgresCluster()
    // a file the instances must not make: one that appears means the service ignored DATABASE_URL
    const unused = join(folder, 'not-used.sqlite')
    const postgresEnv = { ...env, DATABASE_URL: cluster.url, PAY_SANDBOX_SECRET: randomBytes(32).toString('hex') }
    // one after the other: the first makes and seeds the database
    const first = await startServiceProcess(unused, children, { built: true, env: postgresEnv, pinTo: CPUS[0] })
    // PostgreSQL figures measured on SQLite would read as a result
    if (existsSync(unused)) throw new Error('the service opened its SQLite file instead of DATABASE_URL')
    const one = await measure('PostgreSQL, one instance', [first])
    const second = await startServiceProcess(unused, children, { built: true, env: postgresEnv, pinTo: CPUS[1] })
    const two = await measure('PostgreSQL, two instances', [first, second])
    const ratio = two.requestsPerSecond / one.requestsPerSecond
    console.log(`two ÷ one on PostgreSQL: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'missed'})`)
  } finally {
    stopAll()
    cluster?.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

await main()
