/**
 * 1,000 members on keep-alive connections of their own against the reference service on loopback:
 * all of them connect and sign in at once, then each, once signed in, runs a mix of the app's calls
 * with short pauses for 60 s. Prints for the sign-ins and for the mixed calls the number of
 * operations, failures, p50 / p99 / max and the share over 1 s (goal: p99 under 1 s, nothing over
 * 2 s), and how many connections the kernel dropped from the service's full accept queue.
 *
 *   npx tsx bench/load.ts   (LOAD_MEMBERS, default 1000; LOAD_SECONDS, default 60;
 *                            LOAD_CPUS, e.g. "0" or "0,1", pins the service to those processors)
 *
 * The service runs as it is deployed (`server/src/main.ts`, default log level and limits, its log read
 * through a pipe) on a fresh seeded database in a temp folder; the members are written into it
 * beforehand with one password hash, and each calls from a loopback address of its own. Clients run in processes of their own, so that their work does not slow the
 * replies they time. Bounded: at most MAX_OPS_PER_MEMBER operations each, and every operation gives up after
 * the app's own 60 s time-out.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPasswordDigest } from '../server/src/auth/passwords.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { createRepositories } from '../server/src/db/repositories.ts'
import { md5Hex, seedIfEmpty } from '../server/src/seed/seed.ts'
import { startServiceProcess } from './service-process.ts'

const MEMBERS = Number(process.env.LOAD_MEMBERS ?? 1000)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60)
const CPUS = (process.env.LOAD_CPUS ?? '').trim()
const CLIENTS = 4
const PASSWORD = 'load-test-1'
const FIRST_MOBILE = 15000000000
/** A member's pause between two calls: a quick reader, tapping on as soon as a page shows. */
const MAX_PAUSE_MS = 500
const MAX_OPS_PER_MEMBER = 1000
const REQUEST_TIMEOUT_MS = 60000

interface ClientInput {
  base: string
  mobiles: string[]
  listingIds: { sale: number[]; rental: number[] }
  seconds: number
}

/** What a client process sends back: the duration of every operation per phase, and the failures. */
interface ClientOutput {
  signIn: number[]
  mixed: number[]
  /** Mixed calls over 1 s, by call. */
  slow: Record<string, number>
  failures: Record<string, number>
}

interface Member {
  mobile: string
  token: string
  agent: Agent
}

interface Call {
  name: string
  method: 'GET' | 'POST'
  path: string
  form?: Record<string, string>
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T

function actionPath(controller: string, action: string, query = ''): string {
  return `/index.php?m=app&c=${controller}&a=${action}${query}&time=${Math.random()}`
}

/** One call on the member's own connection; resolves with its duration and what it answered. */
function send(base: URL, member: Member, call: Call): Promise<{ ms: number; status: number; body: string }> {
  const body = call.form ? new URLSearchParams(call.form).toString() : ''
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: base.hostname,
        port: base.port,
        method: call.method,
        path: call.path,
        agent: member.agent,
        headers: call.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {},
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ ms: performance.now() - started, status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
        response.on('error', reject)
      },
    )
    outgoing.on('timeout', () => outgoing.destroy(new Error('time-out')))
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

function signInCall(mobile: string): Call {
  return {
    name: 'login',
    method: 'POST',
    path: actionPath('member', 'login'),
    form: { mobile, password: md5Hex(PASSWORD), clientid: `load-${mobile}`, systemInfo: '{"platform":"android"}' },
  }
}

/** The app's calls in about the proportions that browsing members make them. */
function mixedCall(member: Member, ids: ClientInput['listingIds']): Call {
  const kind = Math.random() < 0.6 ? 1 : 2
  const id = String(pick(kind === 1 ? ids.sale : ids.rental))
  const token = member.token
  // weights per thousand calls; a member signs in again about once a minute
  const calls: [number, () => Call][] = [
    [300, () => ({ name: 'lists', method: 'POST', path: actionPath('index', 'lists'), form: { pageType: String(kind), page: String(1 + Math.floor(Math.random() * 3)), huxing: String(Math.floor(Math.random() * 5)), areaid: '-1', token } })],
    [200, () => ({ name: 'view', method: 'POST', path: actionPath('index', 'view', `&type=${kind}&id=${id}&userid=0`), form: { token } })],
    [100, () => ({ name: 'area', method: 'GET', path: actionPath('index', 'area') })],
    [100, () => ({ name: 'isVip', method: 'POST', path: actionPath('member', 'isVip'), form: { token } })],
    [100, () => ({ name: 'announce', method: 'POST', path: actionPath('announce', 'init') })],
    [50, () => ({ name: 'favorite', method: 'GET', path: actionPath('member', 'favorite', `&pageType=${kind}&page=1&token=${token}`) })],
    [50, () => ({ name: 'addFavorite', method: 'POST', path: actionPath('member', 'addFavorite', `&type=${kind}&id=${id}&catid=0`), form: { token } })],
    [60, () => ({ name: 'picture', method: 'GET', path: `/uploads/house/${1 + Math.floor(Math.random() * 24)}.svg` })],
    [36, () => ({ name: 'helpList', method: 'GET', path: actionPath('index', 'helpList', '&page=1') })],
    [4, () => signInCall(member.mobile)],
  ]
  let roll = Math.random() * calls.reduce((sum, [weight]) => sum + weight, 0)
  for (const [weight, make] of calls) {
    roll -= weight
    if (roll < 0) return make()
  }
  return calls[0]![1]()
}

/** The next message from the parent process. */
function nextMessage<T>(): Promise<T> {
  return new Promise((resolve) => process.once('message', (message) => resolve(message as T)))
}

type ClientMessage = { ready: true } | { output: ClientOutput }

function tell(message: ClientMessage): void {
  process.send?.(message)
}

/** A client process: at the parent's word each of its members signs in, then browses for the set time. */
async function runClient(): Promise<void> {
  const input = await nextMessage<ClientInput>()
  const base = new URL(input.base)
  const output: ClientOutput = { signIn: [], mixed: [], slow: {}, failures: {} }
  const fail = (phase: string, what: string) => {
    const key = `${phase} ${what}`
    output.failures[key] = (output.failures[key] ?? 0) + 1
  }
  // each member on a loopback address of its own (all of 127/8 is loopback), as phones come from addresses of their own
  const members: Member[] = input.mobiles.map((mobile) => {
    const index = Number(mobile) - FIRST_MOBILE
    const localAddress = `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`
    return { mobile, token: '', agent: new Agent({ keepAlive: true, maxSockets: 1, localAddress }) }
  })
  const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_PAUSE_MS))

  async function signIn(member: Member): Promise<boolean> {
    try {
      const answer = await send(base, member, signInCall(member.mobile))
      output.signIn.push(answer.ms)
      const token = (JSON.parse(answer.body) as { token?: unknown }).token
      if (typeof token === 'string') member.token = token
      else fail('sign-in', 'refused')
    } catch (error) {
      fail('sign-in', error instanceof Error ? error.message : 'error')
    }
    return member.token !== ''
  }

  // those signed in browse while the others still wait for their sign-in
  async function browse(member: Member): Promise<void> {
    const ends = performance.now() + input.seconds * 1000
    for (let count = 0; count < MAX_OPS_PER_MEMBER && performance.now() < ends; count++) {
      await pause()
      const call = mixedCall(member, input.listingIds)
      try {
        const answer = await send(base, member, call)
        output.mixed.push(answer.ms)
        if (answer.ms > 1000) output.slow[call.name] = (output.slow[call.name] ?? 0) + 1
        if (answer.status !== 200) fail('mixed', `${call.name} HTTP ${answer.status}`)
      } catch (error) {
        fail('mixed', `${call.name} ${error instanceof Error ? error.message : 'error'}`)
      }
    }
  }

  tell({ ready: true })
  await nextMessage()
  await Promise.all(members.map(async (member) => (await signIn(member)) && (await browse(member))))
  for (const member of members) member.agent.destroy()
  // the parent ends this process once it has the figures
  tell({ output })
}

/** Writes the members into a fresh seeded database, all with one password hash (hashing is not measured here). */
async function prepareDatabase(file: string): Promise<ClientInput['listingIds']> {
  const db = await openDatabase({ dbFile: file, databaseUrl: '' })
  try {
    const repos = createRepositories(db)
    await seedIfEmpty(repos, Date.now())
    const passwordHash = await hashPasswordDigest(md5Hex(PASSWORD))
    await repos.transaction(async () => {
      for (let index = 0; index < MEMBERS; index++) {
        const mobile = String(FIRST_MOBILE + index)
        await repos.members.create({ mobile, passwordHash, nickname: `压测${index}`, avatar: '', balanceFen: 0, createdAt: Date.now() })
      }
    })
    const ids = async (kind: 1 | 2) => (await repos.listings.page(kind, { by: 'any' }, 0, 1, 50)).map((row) => row.id)
    return { sale: await ids(1), rental: await ids(2) }
  } finally {
    await db.close()
  }
}

function report(phase: string, samples: number[], failures: Record<string, number>): void {
  const sorted = Float64Array.from(samples).sort()
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0
  const over = (ms: number) => sorted.filter((value) => value > ms).length
  const overOne = over(1000)
  const failed = Object.entries(failures).filter(([key]) => key.startsWith(phase))
  console.log(
    `${phase.padEnd(8)} ${String(sorted.length).padStart(7)} ops   p50 ${at(0.5).toFixed(0).padStart(5)} ms   p99 ${at(0.99).toFixed(0).padStart(5)} ms   max ${(sorted.at(-1) ?? 0).toFixed(0).padStart(6)} ms   over 1 s ${overOne} (${((100 * overOne) / Math.max(1, sorted.length)).toFixed(2)} %)   over 2 s ${over(2000)}`,
  )
  for (const [key, count] of failed) console.log(`         failed: ${key} × ${count}`)
}

/** Starts the client processes and resolves once each has its members. */
async function startClients(base: string, listingIds: ClientInput['listingIds'], children: ChildProcess[]): Promise<ChildProcess[]> {
  const mobiles = Array.from({ length: MEMBERS }, (_, index) => String(FIRST_MOBILE + index))
  const clients = Array.from({ length: CLIENTS }, (_, index) => {
    const client = fork(fileURLToPath(import.meta.url), ['client'], { execArgv: ['--import', 'tsx'] })
    children.push(client)
    client.send({ base, mobiles: mobiles.filter((_, at) => at % CLIENTS === index), listingIds, seconds: SECONDS } satisfies ClientInput)
    return client
  })
  await Promise.all(clients.map((client) => answer(client, 'ready')))
  return clients
}

/** The next message of the client that carries the key. */
function answer(client: ChildProcess, key: 'ready' | 'output'): Promise<ClientMessage> {
  return new Promise((resolve, reject) => {
    const listen = (message: ClientMessage) => {
      if (!(key in message)) return
      client.off('message', listen)
      resolve(message)
    }
    client.on('message', listen)
    client.once('exit', (code) => reject(new Error(`a client process ended early (${code})`)))
  })
}

/** Connections the kernel dropped because the accept queue of a listening socket was full (Linux). */
function listenOverflows(): number | null {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n')
    const names = lines.find((line) => line.startsWith('TcpExt:'))?.split(' ') ?? []
    const values = lines.filter((line) => line.startsWith('TcpExt:'))[1]?.split(' ') ?? []
    const value = Number(values[names.indexOf('ListenOverflows')])
    return Number.isFinite(value) ? value : null
  } catch {
    return null
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-load-'))
  const children: ChildProcess[] = []
  try {
    const dbFile = join(folder, 'load.sqlite')
    const listingIds = await prepareDatabase(dbFile)
    const base = await startServiceProcess(dbFile, children, { pinTo: CPUS })
    const clients = await startClients(base, listingIds, children)
    const where = CPUS === '' ? 'all processors' : `processors ${CPUS}`
    console.log(`${MEMBERS} members on connections of their own (${CLIENTS} client processes), service on ${where}:`)
    console.log(`all sign in at once, then each browses for ${SECONDS} s with pauses up to ${MAX_PAUSE_MS} ms`)
    const overflowsBefore = listenOverflows()
    const outputs = clients.map((client) => answer(client, 'output'))
    for (const client of clients) client.send('go')
    const results = (await Promise.all(outputs)).flatMap((message) => ('output' in message ? [message.output] : []))
    const overflowsAfter = listenOverflows()
    const failures: Record<string, number> = {}
    for (const result of results) for (const [key, count] of Object.entries(result.failures)) failures[key] = (failures[key] ?? 0) + count
    report('sign-in', results.flatMap((result) => result.signIn), failures)
    report('mixed', results.flatMap((result) => result.mixed), failures)
    const slow: Record<string, number> = {}
    for (const result of results) for (const [name, count] of Object.entries(result.slow)) slow[name] = (slow[name] ?? 0) + count
    if (Object.keys(slow).length > 0) console.log(`         over 1 s by call: ${Object.entries(slow).map(([name, count]) => `${name} ${count}`).join(', ')}`)
    // the machine's counter, so other traffic on it counts too
    if (overflowsBefore !== null && overflowsAfter !== null) console.log(`accept queue overflows: ${overflowsAfter - overflowsBefore}`)
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    rmSync(folder, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'client') await runClient()
else await main()
