/**
 * 2,000 slow clients against the reference service on loopback, and the app's ordinary traffic
 * beside them. Half send their headers at 1 byte/s, half send complete headers and then their body
 * at 1 byte/s: without request time-outs each holds its connection for as long as it likes. The
 * ordinary traffic ("lists", the listing browser's hot call, at a steady 1,000 calls/s on 20
 * connections) runs once alone and once from the moment all slow clients are connected until the
 * service has cut them all. Prints both runs' p50 / p99 (goal: p99 beside the slow clients at most
 * twice the p99 alone, or 2 ms more, whichever is larger), and when and how the service cut the slow
 * clients of each kind (goal: all of them, with the 408 envelope, within their time-out and 2 s).
 *
 *   npx tsx bench/slow-clients.ts   (SLOW_CLIENTS, default 2000; BENCH_SECONDS, the run alone,
 *                                    default 10; REQUEST_TIMEOUT_SECONDS and HEADERS_TIMEOUT_SECONDS
 *                                    are the service's own settings, default 30 and 15)
 *
 * The service runs as deployed (`server/src/main.ts`, default settings, its log read through a pipe) on
 * a fresh seeded database in a temp folder; the slow clients run in a process of their own, each from
 * a loopback address of its own. Bounded: the slow clients give up 10 s after their time-out, so a run
 * takes about a minute with the default settings.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../server/src/config.ts'
import { DEMO_MEMBER, md5Hex } from '../server/src/seed/seed.ts'
import { autocannon, failuresOf, type AutocannonOptions } from './autocannon.ts'
import { startServiceProcess } from './service-process.ts'

const SLOW_CLIENTS = Number(process.env.SLOW_CLIENTS ?? 2000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP_SECONDS = 3
const CONNECTIONS = 20
const CALLS_PER_SECOND = 1000
/** What the service may take beyond a time-out before it cuts (it looks once a second). */
const CUT_SLACK_MS = 2000
/** The slow clients give up this long after their time-out. */
const GIVE_UP_AFTER_MS = 10000
/** The body a slow client announces; it never gets that far. */
const SLOW_BODY_BYTES = 1000
const { requestTimeoutMs, headersTimeoutMs } = loadConfig(process.env)

type SlowKind = 'headers' | 'body'

interface SlowInput {
  port: number
  count: number
}

/** One slow client's end: when the service closed its connection (ms after it connected), and its answer. */
interface SlowEnd {
  kind: SlowKind
  closedAfterMs: number | null
  status: number | null
  refusal: string
}

type SlowMessage = { connected: number } | { ends: SlowEnd[] }

function tell(message: SlowMessage): void {
  process.send?.(message)
}

const SLOW_STARTS: Record<SlowKind, string> = {
  headers: 'GET /index.php?m=app&c=index&a=area&time=0.5 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ',
  body:
    'POST /index.php?m=app&c=member&a=login&time=0.5 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${SLOW_BODY_BYTES}\r\n\r\nmobile=`,
}

/** The slow clients' process: connects them all, then a byte a second into each; reports how each ended. */
async function runSlowClients(): Promise<void> {
  const input = await new Promise<SlowInput>((resolve) => process.once('message', (message) => resolve(message as SlowInput)))
  const open = new Set<Socket>()
  const ends: SlowEnd[] = []
  let settled = 0
  let givenUp = false
  const allEnded = new Promise<void>((resolve) => {
    for (let index = 0; index < input.count; index++) {
      const kind: SlowKind = index % 2 === 0 ? 'headers' : 'body'
      const localAddress = `127.3.${Math.floor(index / 250)}.${(index % 250) + 1}`
      const socket = connect({ host: '127.0.0.1', port: input.port, localAddress })
      let connectedAt: number | null = null
      const received: Buffer[] = []
      const settle = () => {
        settled += 1
        if (settled === input.count) tell({ connected: open.size })
      }
      socket.on('data', (chunk: Buffer) => received.push(chunk))
      socket.on('error', () => {})
      socket.once('connect', () => {
        connectedAt = performance.now()
        socket.write(SLOW_STARTS[kind])
        open.add(socket)
        settle()
      })
      socket.once('close', () => {
        if (connectedAt === null) settle()
        open.delete(socket)
        const answer = Buffer.concat(received).toString()
        const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]
        ends.push({
          kind,
          // null: never connected, or still open when the clients gave up
          closedAfterMs: connectedAt === null || givenUp ? null : performance.now() - connectedAt,
          status: status === undefined ? null : Number(status),
          refusal: answer.slice(answer.indexOf('\r\n\r\n') + 4),
        })
        if (ends.length === input.count) resolve()
      })
    }
  })
  const trickle = setInterval(() => {
    for (const socket of open) socket.write('a')
  }, 1000)
  const giveUp = setTimeout(() => {
    givenUp = true
    for (const socket of open) socket.destroy()
  }, requestTimeoutMs + GIVE_UP_AFTER_MS)
  await allEnded
  clearInterval(trickle)
  clearTimeout(giveUp)
  tell({ ends })
}

interface Figures {
  p50: number
  p99: number
}

async function ordinaryTraffic(label: string, options: AutocannonOptions): Promise<Figures> {
  const result = await autocannon(options)
  const failures = failuresOf(result)
  console.log(
    `${label.padEnd(26)} ${String(result.requests.total).padStart(6)} calls   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(3)} ms   failures ${failures}`,
  )
  return { p50: result.latency.p50, p99: result.latency.p99 }
}

function reportCuts(kind: SlowKind, ends: SlowEnd[], timeoutMs: number): boolean {
  const mine = ends.filter((end) => end.kind === kind)
  const cut = mine.flatMap((end) => (end.closedAfterMs === null ? [] : [end.closedAfterMs])).sort((a, b) => a - b)
  const answered = mine.filter((end) => end.status === 408 && end.refusal === '{"code":0,"msg":"请求超时，请重试"}').length
  const seconds = (ms: number | undefined) => ((ms ?? 0) / 1000).toFixed(1)
  const late = cut.filter((ms) => ms > timeoutMs + CUT_SLACK_MS).length
  const notCut = mine.length - cut.length
  console.log(
    `slow ${kind.padEnd(7)} ${String(mine.length).padStart(5)}: cut ${cut.length} after ${seconds(cut[0])} / ${seconds(cut[Math.floor(cut.length / 2)])} / ${seconds(cut.at(-1))} s (min / median / max; time-out ${timeoutMs / 1000} s)   answered 408 ${answered}   late ${late}   not cut ${notCut}`,
  )
  return notCut === 0 && late === 0 && answered === mine.length
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-slow-'))
  const children: ChildProcess[] = []
  try {
    const base = await startServiceProcess(join(folder, 'slow.sqlite'), children)
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const login = await fetch(`${base}/index.php?m=app&c=member&a=login&time=0.1`, {
      method: 'POST',
      headers: form,
      body: `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(DEMO_MEMBER.password)}&clientid=bench&systemInfo=%7B%7D`,
    })
    const { token } = (await login.json()) as { token: string }
    const traffic = {
      url: `${base}/index.php?m=app&c=index&a=lists&time=0.5`,
      connections: CONNECTIONS,
      overallRate: CALLS_PER_SECOND,
      method: 'POST' as const,
      headers: form,
      body: `pageType=1&page=1&huxing=0&areaid=-1&token=${token}`,
    }
    console.log(`ordinary traffic: "lists" at ${CALLS_PER_SECOND} calls/s on ${CONNECTIONS} connections`)
    await autocannon({ ...traffic, duration: WARMUP_SECONDS })
    const alone = await ordinaryTraffic('alone', { ...traffic, duration: SECONDS })

    const slow = fork(fileURLToPath(import.meta.url), ['slow'], { execArgv: ['--import', 'tsx'] })
    children.push(slow)
    const exited = new Promise<never>((_resolve, reject) => slow.once('exit', (code) => reject(new Error(`the slow clients' process ended early (${code})`))))
    const connected = new Promise<number>((resolve) => slow.on('message', (message: SlowMessage) => 'connected' in message && resolve(message.connected)))
    const ended = new Promise<SlowEnd[]>((resolve) => slow.on('message', (message: SlowMessage) => 'ends' in message && resolve(message.ends)))
    slow.send({ port: Number(new URL(base).port), count: SLOW_CLIENTS } satisfies SlowInput)
    console.log(`slow clients connected: ${await Promise.race([connected, exited])} of ${SLOW_CLIENTS}, half trickling their headers, half their body`)
    // from all of them connected until the last is cut: both cuts fall inside the run
    const besideSeconds = Math.ceil((requestTimeoutMs + CUT_SLACK_MS) / 1000)
    const beside = await ordinaryTraffic(`beside the slow clients`, { ...traffic, duration: besideSeconds })
    const ends = await Promise.race([ended, exited])
    const headersCut = reportCuts('headers', ends, headersTimeoutMs)
    const bodiesCut = reportCuts('body', ends, requestTimeoutMs)

    const allowed = Math.max(2 * alone.p99, alone.p99 + 2)
    console.log(`p99 beside the slow clients ${beside.p99} ms, alone ${alone.p99} ms (goal ≤ ${allowed} ms: ${beside.p99 <= allowed ? 'met' : 'missed'})`)
    console.log(`slow clients all cut, with the 408 envelope, within their time-out + ${CUT_SLACK_MS / 1000} s: ${headersCut && bodiesCut ? 'met' : 'missed'}`)
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    rmSync(folder, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'slow') await runSlowClients()
else await main()
