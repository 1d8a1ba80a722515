/**
 * Throughput of the listing browser's hot call ("lists", POST form with a session token) against a
 * bare node:http server that answers the same reply body, both on loopback, 100 connections each.
 * Run: npx tsx bench/lists.ts   (BENCH_SECONDS sets the time of each measured round, default 10)
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_MEMBER, md5Hex } from '../server/src/seed/seed.ts'
import { autocannon, failuresOf, type AutocannonOptions } from './autocannon.ts'
import { startListeningProcess, startServiceProcess } from './service-process.ts'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP_SECONDS = 3
const ROUNDS = 2
const GOAL_RATIO = 0.5
const GOAL_P99_MS = 10

/**
 * Passed to both process starters; the `finally` block in `main` sends SIGTERM to whatever it then
 * holds.
 */
const children: ChildProcess[] = []

/**
 * Run through `node -e`, hence `require`. The form must be drained with `resume()`, or `end` would
 * not fire and no reply would go out. Port 0 lets the system pick a free port, so the printed line
 * is where the address can be read. The listen callback is a `function` because an arrow would not
 * have the server as `this`.
 */
const BARE_SERVER = `
const { createServer } = require('node:http')
const body = Buffer.from(process.env.BARE_BODY)
createServer((request, response) => {
  request.resume()
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    response.end(body)
  })
}).listen(0, '127.0.0.1', function () { console.log('bare listening on http://127.0.0.1:' + this.address().port) })
`

interface Figures {
  requestsPerSecond: number
  p99: number
}

/**
 * Runs one measured round and prints it. Failures and p50 appear only in the printed line; a round
 * with failures still counts towards the mean.
 */
async function run(label: string, options: AutocannonOptions): Promise<Figures> {
  const result = await autocannon(options)
  const failures = failuresOf(result)
  console.log(
    `${label.padEnd(8)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(3)} ms${failures > 0 ? `   failures ${failures}` : ''}`,
  )
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 }
}

/**
 * Averages each figure over the rounds. The p99 is thus a mean of per-round p99s, not a percentile
 * of the pooled requests: rounds of 8 ms and 12 ms give 10 ms. An empty list would give NaN.
 */
function mean(figures: Figures[]): Figures {
  const sum = figures.reduce((total, item) => ({ requestsPerSecond: total.requestsPerSecond + item.requestsPerSecond, p99: total.p99 + item.p99 }), { requestsPerSecond: 0, p99: 0 })
  return { requestsPerSecond: sum.requestsPerSecond / figures.length, p99: sum.p99 / figures.length }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-bench-'))
  try {
    const service = await startServiceProcess(join(folder, 'bench.sqlite'), children, { env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' } })
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const login = await fetch(`${service}/index.php?m=app&c=member&a=login&time=0.1`, {
      method: 'POST',
      headers: form,
      body: `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(DEMO_MEMBER.password)}&clientid=bench&systemInfo=%7B%7D`,
    })
    const { token } = (await login.json()) as { token: string }
    const listsUrl = `${service}/index.php?m=app&c=index&a=lists&time=0.5`
    const body = `pageType=1&page=1&huxing=0&areaid=-1&token=${token}`
    const sample = await (await fetch(listsUrl, { method: 'POST', headers: form, body })).text()
    // Checked before any load, since this text becomes the bare server's reply and a refusal would
    // make both targets measure the wrong thing.
    if (!sample.startsWith('{"code":1')) throw new Error(`lists did not succeed: ${sample.slice(0, 200)}`)

    // the bare server answers the very bytes of a real reply, so both send the same amount
    const bare = await startListeningProcess([process.execPath, '-e', BARE_SERVER], { BARE_BODY: sample }, children, 'the bare server')

    console.log(`${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s per target, reply ${Buffer.byteLength(sample)} bytes`)
    // Shared by warm-up and measured rounds, so the bare server also receives the full POST form
    // and the targets differ only in URL.
    const common = { connections: CONNECTIONS, workers: 2, method: 'POST' as const, headers: form, body }
    const targets = { bare: `${bare}/`, lists: listsUrl }
    // One target after the other, with the results discarded, so start-up costs stay out of the
    // figures.
    for (const url of Object.values(targets)) await autocannon({ ...common, url, duration: WARMUP_SECONDS })
    const rounds: { bare: Figures[]; lists: Figures[] } = { bare: [], lists: [] }
    // alternating evens out drift of the machine between the two targets
    for (let round = 0; round < ROUNDS; round++) {
      // Awaited before the next call, so the two targets are never under load together.
      rounds.bare.push(await run('bare', { ...common, url: targets.bare, duration: SECONDS }))
      rounds.lists.push(await run('lists', { ...common, url: targets.lists, duration: SECONDS }))
    }

    const bareMean = mean(rounds.bare)
    const listsMean = mean(rounds.lists)
    const ratio = listsMean.requestsPerSecond / bareMean.requestsPerSecond
    console.log(`mean     bare ${bareMean.requestsPerSecond.toFixed(0)} req/s, lists ${listsMean.requestsPerSecond.toFixed(0)} req/s`)
    // The goal is tested on the unrounded ratio: 0.496 prints as 0.50 but is still missed. A
    // missed goal is only printed and does not fail the run.
    console.log(`ratio    ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'missed'})`)
    console.log(`lists p99 ${listsMean.p99.toFixed(1)} ms (goal ≤ ${GOAL_P99_MS} ms: ${listsMean.p99 <= GOAL_P99_MS ? 'met' : 'missed'})`)
  } finally {
    // Reached after an error too, such as a refused `lists` call.
    for (const child of children) child.kill('SIGTERM')
    rmSync(folder, { recursive: true, force: true })
  }
}

await main()
