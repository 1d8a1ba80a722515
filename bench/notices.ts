/**
 * The notices of new listings to 10,000 devices, on loopback. The service (a process of its own,
 * dev mode, at its deployed log level) runs on a fresh seeded database into which 10,000 members
 * are written beforehand, each signed in on a device of their own (a real session token per
 * device) with the notices of sale listings on for one city.
 *
 * Streams: client processes open the 10,000 devices' notice streams; listings are then published
 * into that city one after another. Prints, from the publish call to each stream's receipt,
 * `notices: 10000 streams, p50 X ms, p99 Y ms, max Z ms` (goal: p99 ≤ 250 ms, max ≤ 1 s), the
 * service's memory per open stream (goal ≤ 20 KB) and its processor time per notice, with the
 * kernel's part of it.
 *
 * Web Push: the streams closed (the apps closed), each device gets a Web Push subscription at a
 * push service on loopback in this process, which checks every push's VAPID signature (ES256
 * against the service's public key) and decrypts it (aes128gcm) before it takes it. One listing
 * is published; prints the time until the last push is taken (goal ≤ 60 s) and pushes per second.
 *
 *   npx tsx bench/notices.ts   (BENCH_DEVICES, default 10000; BENCH_NOTICES, default 20)
 *
 * The open-file limit (`ulimit -n`) must leave room for one socket per stream in the service; with
 * less the run takes fewer devices and says so. Bounded: a fixed number of notices, each waited
 * for at most 10 s, the Web Push at most 90 s, and the whole run at most 5 minutes.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { setFlagsFromString } from 'node:v8'
import { buildApp } from '../server/src/app.ts'
import { openSession } from '../server/src/auth/member-session.ts'
import { hashPasswordDigest } from '../server/src/auth/passwords.ts'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { createRepositories } from '../server/src/db/repositories.ts'
import { devVapidKeys } from '../server/src/push/vapid-keys.ts'
import { md5Hex, seedIfEmpty } from '../server/src/seed/seed.ts'
import { browserSubscription, decryptPush, startPushService, vapidClaims, type BrowserSubscription, type ReceivedPush } from '../server/src/testing/push-service.ts'

const WANTED_DEVICES = Number(process.env.BENCH_DEVICES ?? 10000)
const NOTICES = Number(process.env.BENCH_NOTICES ?? 20)
const CLIENTS = 4
/** Streams a client process opens at once while it connects its share. */
const OPENING_AT_ONCE = 200
/** Files the service needs besides its streams (database, listening socket, Web Push, …). */
const SPARE_FILES = 300
const NOTICE_WAIT_MS = 10000
const PAUSE_BETWEEN_NOTICES_MS = 200
const WEB_PUSH_WAIT_MS = 90000
const RUN_LIMIT_MS = 5 * 60 * 1000
const FIRST_MOBILE = 16000000000
const KIND = 1

const STREAM_P99_GOAL_MS = 250
const STREAM_MAX_GOAL_MS = 1000
const MEMORY_GOAL_KB = 20
const WEB_PUSH_GOAL_S = 60

interface Device {
  clientid: string
  token: string
}

interface Measure {
  rss: number
  heap: number
  cpuMicros: number
  /** the part of it spent in the kernel (the writes to the connections) */
  systemMicros: number
}

type ServiceMessage = { listening: string } | { measured: Measure } | { log: string }
type ClientMessage = { open: number; failed: number } | { complete: number } | { receipts: Record<string, number[]>; closedEarly: number }

/** Machine-wide monotonic milliseconds (CLOCK_MONOTONIC on Linux): comparable between this run's processes. */
const monotonicMs = () => Number(process.hrtime.bigint()) / 1e6

function nextMessage<T>(from: NodeJS.Process | ChildProcess, accept: (message: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const listen = (message: unknown) => {
      if (!accept(message as T)) return
      from.off('message', listen)
      resolve(message as T)
    }
    from.on('message', listen)
  })
}

// ---- the service process -------------------------------------------------------------------

/** The service on the prepared file; measures itself when asked, and passes its notice log lines on. */
async function runService(dbFile: string): Promise<void> {
  setFlagsFromString('--expose-gc')
  const collect = runInNewContext('gc') as () => void
  const config = { ...loadConfig({}), port: 0, host: '127.0.0.1', dbFile, devMode: true, staticDir: '' }
  const app = await buildApp(config, {
    announce: () => {},
    logStream: { write: (line) => void (line.includes('"msg":"notice') && process.send?.({ log: line.trim() } satisfies ServiceMessage)) },
  })
  const base = await app.listen({ host: config.host, port: 0, backlog: 4096 })
  process.on('message', (message) => {
    if (message !== 'measure') return
    collect()
    collect()
    const memory = process.memoryUsage()
    const cpu = process.cpuUsage()
    process.send?.({ measured: { rss: memory.rss, heap: memory.heapUsed + memory.external, cpuMicros: cpu.user + cpu.system, systemMicros: cpu.system } } satisfies ServiceMessage)
  })
  process.send?.({ listening: base } satisfies ServiceMessage)
}

// ---- a stream client process ---------------------------------------------------------------

/** Opens its devices' streams, tells when every one of them has a notice, and gives the receipt times at the end. */
async function runStreamClient(): Promise<void> {
  const { base, devices } = await nextMessage<{ base: string; devices: Device[] }>(process)
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity })
  const receipts = new Map<number, number[]>()
  const sockets: { destroy(): void }[] = []
  let closedEarly = 0
  let closing = false

  function record(id: number, at: number): void {
    const times = receipts.get(id) ?? []
    times.push(at)
    receipts.set(id, times)
    if (times.length === devices.length) process.send?.({ complete: id } satisfies ClientMessage)
  }

  const open = (device: Device) =>
    new Promise<void>((resolve, reject) => {
      const path = `/push/events?clientid=${encodeURIComponent(device.clientid)}&token=${device.token}`
      const request = get(`${base}${path}`, { agent, headers: { accept: 'text/event-stream' } }, (response) => {
        let carry = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          const at = monotonicMs()
          carry += chunk
          let end: number
          while ((end = carry.indexOf('\n\n')) !== -1) {
            const block = carry.slice(0, end)
            carry = carry.slice(end + 2)
            if (block === ': connected') resolve()
            const id = /^id: ([0-9]+)$/m.exec(block)?.[1]
            if (id !== undefined) record(Number(id), at)
          }
        })
        response.on('close', () => {
          if (!closing) closedEarly += 1
          reject(new Error(`the stream ended (HTTP ${response.statusCode})`))
        })
        sockets.push(response.socket)
      })
      request.on('error', reject)
    })

  let failed = 0
  for (let from = 0; from < devices.length; from += OPENING_AT_ONCE) {
    const wave = await Promise.allSettled(devices.slice(from, from + OPENING_AT_ONCE).map(open))
    failed += wave.filter((outcome) => outcome.status === 'rejected').length
  }
  process.send?.({ open: devices.length - failed, failed } satisfies ClientMessage)
  await nextMessage(process, (message) => message === 'report')
  closing = true
  for (const socket of sockets) socket.destroy()
  process.send?.({ receipts: Object.fromEntries(receipts), closedEarly } satisfies ClientMessage)
}

// ---- the run -------------------------------------------------------------------------------

/** How many devices the open-file limit leaves room for. */
function deviceCount(): number {
  const limit = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()
  const files = limit === 'unlimited' ? Infinity : Number(limit)
  if (files >= WANTED_DEVICES + SPARE_FILES) return WANTED_DEVICES
  const devices = Math.max(100, Math.floor((files - SPARE_FILES) / 100) * 100)
  console.log(`NOTE: the open-file limit (ulimit -n) is ${limit}; ${devices} devices instead of ${WANTED_DEVICES}. Raise it (ulimit -n ${WANTED_DEVICES + SPARE_FILES}) for the full run.`)
  return devices
}

/** Writes the members, each signed in on a device of its own with the sale notices of one city on. */
async function prepareDatabase(file: string, count: number): Promise<{ devices: Device[]; areaId: number; areaName: string }> {
  const db = await openDatabase({ dbFile: file, databaseUrl: '' })
  try {
    const repos = createRepositories(db)
    const now = Date.now()
    await seedIfEmpty(repos, now)
    const area = (await repos.vip.payAreas())[0]
    if (area === undefined) throw new Error('the seed has no VIP areas')
    const passwordHash = await hashPasswordDigest(md5Hex('notices-bench'))
    const devices = await repos.transaction(async () => {
      const made: Device[] = []
      for (let index = 0; index < count; index++) {
        const memberId = await repos.members.create({ mobile: String(FIRST_MOBILE + index), passwordHash, nickname: `推送${index}`, avatar: '', balanceFen: 0, createdAt: now })
        await repos.vip.setEndsAt(memberId, area.area_id, now + 30 * 24 * 60 * 60 * 1000)
        await repos.pushSettings.save(memberId, KIND, { enabled: true, areaIds: [area.area_id] })
        const clientid = randomBytes(16).toString('hex')
        made.push({ clientid, token: await openSession(repos.sessions, memberId, clientid, '{"platform":"android"}', now) })
      }
      return made
    })
    return { devices, areaId: area.area_id, areaName: area.name }
  } finally {
    await db.close()
  }
}

/** Gives every device a Web Push subscription at the push service; returns the browsers' keys by push path. */
async function subscribeDevices(file: string, devices: Device[], pushBase: string): Promise<Map<string, BrowserSubscription>> {
  const browsers = new Map<string, BrowserSubscription>()
  const db = await openDatabase({ dbFile: file, databaseUrl: '' })
  try {
    const repos = createRepositories(db)
    await repos.transaction(async () => {
      for (const [index, device] of devices.entries()) {
        const browser = browserSubscription(`${pushBase}/send/${index}`)
        browsers.set(`/send/${index}`, browser)
        await repos.pushDevices.saveSubscription(device.clientid, browser.form, Date.now())
      }
    })
  } finally {
    await db.close()
  }
  return browsers
}

function percentile(sorted: Float64Array, share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0
}

const goal = (met: boolean) => (met ? 'met' : 'MISSED')

const deliveryText = (reply: Record<string, unknown>) =>
  `${String(reply.delivered)} devices by stream, Web Push queued for ${String(reply.webPush)}, kept for ${String(reply.queued)} offline`

async function publish(base: string, areaId: number, title: string): Promise<{ started: number; reply: Record<string, unknown> }> {
  const started = monotonicMs()
  const response = await fetch(`${base}/dev/push/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: String(KIND), areaid: String(areaId), title }),
  })
  const reply = (await response.json()) as Record<string, unknown>
  if (reply.code !== 1) throw new Error(`publishing was refused: ${String(reply.msg)}`)
  return { started, reply }
}

function waitFor<T>(promise: Promise<T>, ms: number): Promise<T | 'timed out'> {
  return Promise.race([promise, new Promise<'timed out'>((resolve) => setTimeout(() => resolve('timed out'), ms).unref())])
}

/** The service's next log line with this message. */
async function nextLogLine(service: ChildProcess, msg: string): Promise<string> {
  const message = await nextMessage<ServiceMessage>(service, (line) => 'log' in line && line.log.includes(`"msg":"${msg}"`))
  return 'log' in message ? message.log : ''
}

async function measure(service: ChildProcess): Promise<Measure> {
  const answer = nextMessage<ServiceMessage>(service, (message) => 'measured' in message)
  service.send('measure')
  const message = await answer
  if (!('measured' in message)) throw new Error('no measure')
  return message.measured
}

async function streamPhase(base: string, service: ChildProcess, devices: Device[], areaId: number, children: ChildProcess[]): Promise<void> {
  const before = await measure(service)
  const clients = Array.from({ length: CLIENTS }, (_, index) => {
    const client = fork(fileURLToPath(import.meta.url), ['streams'], { execArgv: ['--import', 'tsx'] })
    children.push(client)
    client.send({ base, devices: devices.filter((_, at) => at % CLIENTS === index) })
    return client
  })
  const opened = await Promise.all(clients.map((client) => nextMessage<ClientMessage>(client, (message) => 'open' in message)))
  const open = opened.reduce((sum, message) => sum + ('open' in message ? message.open : 0), 0)
  const failed = opened.reduce((sum, message) => sum + ('open' in message ? message.failed : 0), 0)
  const afterOpen = await measure(service)
  if (failed > 0) console.log(`${failed} streams did not open`)

  // a notice is at every stream once each client process has said so for its share
  const started = new Map<number, number>()
  const completions = new Map<number, number>()
  const waiters = new Map<number, () => void>()
  for (const client of clients)
    client.on('message', (message: ClientMessage) => {
      if (!('complete' in message)) return
      const count = (completions.get(message.complete) ?? 0) + 1
      completions.set(message.complete, count)
      if (count === CLIENTS) waiters.get(message.complete)?.()
    })
  const everywhere = (id: number) =>
    (completions.get(id) ?? 0) === CLIENTS ? Promise.resolve() : new Promise<void>((resolve) => waiters.set(id, resolve))
  let late = 0
  let lastLog: Promise<string> = Promise.resolve('')
  for (let index = 0; index < NOTICES; index++) {
    lastLog = nextLogLine(service, 'notice published')
    const { started: at, reply } = await publish(base, areaId, `推送压测 第${index + 1}条`)
    const id = Number(reply.notice)
    started.set(id, at)
    if (index === 0) console.log(`publish reply: ${deliveryText(reply)}`)
    if ((await waitFor(everywhere(id), NOTICE_WAIT_MS)) === 'timed out') late += 1
    await new Promise((resolve) => setTimeout(resolve, PAUSE_BETWEEN_NOTICES_MS))
  }
  const afterPublish = await measure(service)

  const reports = await Promise.all(
    clients.map((client) => {
      const report = nextMessage<ClientMessage>(client, (message) => 'receipts' in message)
      client.send('report')
      return report
    }),
  )
  const latencies: number[] = []
  let received = 0
  let closedEarly = 0
  for (const report of reports) {
    if (!('receipts' in report)) continue
    closedEarly += report.closedEarly
    for (const [id, times] of Object.entries(report.receipts)) {
      const at = started.get(Number(id))
      if (at === undefined) continue
      received += times.length
      for (const time of times) latencies.push(time - at)
    }
  }
  const sorted = Float64Array.from(latencies).sort()
  const p99 = percentile(sorted, 0.99)
  const max = sorted.at(-1) ?? 0
  console.log(
    `notices: ${open} streams, p50 ${percentile(sorted, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${max.toFixed(0)} ms` +
      `   (goal: p99 ≤ ${STREAM_P99_GOAL_MS} ms, max ≤ ${STREAM_MAX_GOAL_MS} ms: ${goal(p99 <= STREAM_P99_GOAL_MS && max <= STREAM_MAX_GOAL_MS)})`,
  )
  const missing = open * NOTICES - received
  console.log(`         ${NOTICES} notices one after another, ${received} receipts${missing > 0 ? `, ${missing} missing` : ''}${late > 0 ? `, ${late} notices not at every stream within ${NOTICE_WAIT_MS / 1000} s` : ''}${closedEarly > 0 ? `, ${closedEarly} streams closed by the service` : ''}`)
  const perStreamKb = (bytes: number) => bytes / Math.max(1, open) / 1024
  const rssKb = perStreamKb(afterOpen.rss - before.rss)
  console.log(
    `memory per open stream: ${rssKb.toFixed(1)} KB resident, ${perStreamKb(afterOpen.heap - before.heap).toFixed(1)} KB of it JS heap and buffers   (goal ≤ ${MEMORY_GOAL_KB} KB: ${goal(rssKb <= MEMORY_GOAL_KB)})`,
  )
  const perNotice = (micros: number) => (micros / 1000 / NOTICES).toFixed(1)
  console.log(
    `processor time per notice: ${perNotice(afterPublish.cpuMicros - afterOpen.cpuMicros)} ms of the service, ` +
      `${perNotice(afterPublish.systemMicros - afterOpen.systemMicros)} ms of it in the kernel (${open} streams)`,
  )
  console.log(`service log: ${await lastLog}`)
}

async function webPushPhase(base: string, service: ChildProcess, dbFile: string, devices: Device[], areaId: number, publicKey: string): Promise<void> {
  let browsers = new Map<string, BrowserSubscription>()
  const title = '推送压测 后台通知'
  let accepted = 0
  let lastAccepted = 0
  const refusals = new Map<string, number>()
  let allTaken: () => void = () => {}
  const everyPush = new Promise<void>((resolve) => (allTaken = resolve))

  function check(push: ReceivedPush): string | null {
    const browser = browsers.get(push.url)
    if (browser === undefined) return 'unknown subscription'
    const claims = vapidClaims(push.headers.authorization, publicKey)
    const exp = Number(claims.exp) * 1000
    if (claims.aud !== pushService.base) return 'wrong audience'
    if (!(exp > Date.now() && exp <= Date.now() + 24 * 60 * 60 * 1000)) return 'expiry out of range'
    if (push.headers['content-encoding'] !== 'aes128gcm') return 'not aes128gcm'
    const notice = JSON.parse(decryptPush(push.body, browser)) as { id?: unknown; content?: unknown }
    return typeof notice.id === 'number' && notice.content === title ? null : 'another notice'
  }

  const pushService = await startPushService((push) => {
    let refusal: string | null
    try {
      refusal = check(push)
    } catch (error) {
      refusal = error instanceof Error ? error.message : 'unreadable'
    }
    if (refusal !== null) {
      refusals.set(refusal, (refusals.get(refusal) ?? 0) + 1)
      return { status: 400 }
    }
    accepted += 1
    lastAccepted = monotonicMs()
    if (accepted === devices.length) allTaken()
    return { status: 201 }
  })
  try {
    browsers = await subscribeDevices(dbFile, devices, pushService.base)
    const published = nextLogLine(service, 'notice published')
    const done = nextLogLine(service, 'notice web push done')
    const { started, reply } = await publish(base, areaId, title)
    console.log(`publish reply: ${deliveryText(reply)}`)
    const outcome = await waitFor(everyPush, WEB_PUSH_WAIT_MS)
    const seconds = (lastAccepted - started) / 1000
    const refused = [...refusals].map(([why, count]) => `${why} × ${count}`).join(', ')
    if (outcome === 'timed out') console.log(`web push: only ${accepted} of ${devices.length} taken within ${WEB_PUSH_WAIT_MS / 1000} s${refused ? `; refused: ${refused}` : ''}`)
    console.log(
      `web push: ${accepted} of ${devices.length} closed apps, the last taken after ${seconds.toFixed(1)} s, ${(accepted / Math.max(seconds, 0.001)).toFixed(0)} pushes/s` +
        `   (goal: every push within ${WEB_PUSH_GOAL_S} s: ${goal(accepted === devices.length && seconds <= WEB_PUSH_GOAL_S)})`,
    )
    console.log(`         each push's VAPID signature checked and its body decrypted${refused ? `; refused: ${refused}` : ''}`)
    console.log(`service log: ${await published}`)
    console.log(`service log: ${await waitFor(done, 5000)}`)
  } finally {
    await pushService.close()
  }
}

async function main(): Promise<void> {
  const count = deviceCount()
  const folder = mkdtempSync(join(tmpdir(), 'pellora-notices-'))
  const children: ChildProcess[] = []
  const stop = setTimeout(() => {
    console.error(`the run took longer than ${RUN_LIMIT_MS / 60000} minutes; stopped`)
    for (const child of children) child.kill('SIGKILL')
    rmSync(folder, { recursive: true, force: true })
    process.exit(1)
  }, RUN_LIMIT_MS)
  stop.unref()
  try {
    const dbFile = join(folder, 'notices.sqlite')
    const { devices, areaId, areaName } = await prepareDatabase(dbFile, count)
    // the dev service signs with the keys kept beside its database: made here, so this process knows the public one
    const { publicKey } = devVapidKeys(dbFile)
    const service = fork(fileURLToPath(import.meta.url), ['service', dbFile], { execArgv: ['--import', 'tsx'] })
    children.push(service)
    const listening = await nextMessage<ServiceMessage>(service, (message) => 'listening' in message)
    const base = 'listening' in listening ? listening.listening : ''
    console.log(`${count} devices of members with the sale notices of ${areaName} on; ${CLIENTS} client processes read the streams`)
    await streamPhase(base, service, devices, areaId, children)
    await webPushPhase(base, service, dbFile, devices, areaId, publicKey)
  } finally {
    clearTimeout(stop)
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    rmSync(folder, { recursive: true, force: true })
  }
}

const role = process.argv[2]
if (role === 'service') await runService(process.argv[3] ?? '')
else if (role === 'streams') await runStreamClient()
else await main()
