/**
 * Paging deep into 100,000 listings. Builds a temp database of that many listings (the seed's own
 * listing maker), then prints how long the listing repository takes for pages 1, 500 and 5000 with
 * each kind of filter (median of repeated reads, SQLite only), and a loaded run on loopback: the
 * service (`server/src/main.ts`) answering "lists" for random pages 1–5000, 100 connections.
 *
 *   npx tsx bench/deep-pages.ts      (DEEP_LISTINGS, default 100000; BENCH_SECONDS, default 10)
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database.ts'
import type { AreaFilter, ListingKind, RoomsFilter } from '../server/src/db/listing-types.ts'
import { createRepositories, type Repositories } from '../server/src/db/repositories.ts'
import { makeListing } from '../server/src/seed/listing-factory.ts'
import { DEMO_CITIES } from '../server/src/seed/places.ts'
import { createPrng } from '../server/src/seed/prng.ts'
import { DEMO_MEMBER, md5Hex, placeIn, seedIfEmpty } from '../server/src/seed/seed.ts'
import { autocannon, failuresOf, type AutocannonRequest } from './autocannon.ts'
import { startServiceProcess } from './service-process.ts'

const LISTINGS = Number(process.env.DEEP_LISTINGS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const PAGE_SIZE = 10
const PAGES = [1, 500, 5000]
const READS = 25

/** Listings of both kinds in every demo city and district, newest last, as the seed makes them. */
function fill(repos: Repositories): Promise<void> {
  const prng = createPrng(77)
  let publishedAt = Date.now() - LISTINGS * 60_000
  return repos.transaction(async () => {
    for (let index = 0; index < LISTINGS; index++) {
      const kind: ListingKind = prng.next() < 0.55 ? 1 : 2
      await repos.listings.create(makeListing(prng, kind, placeIn(prng, prng.pick(DEMO_CITIES)), (publishedAt += 60_000)))
    }
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** The first read of the page (which may have to find where it starts), and the median of the reads after it. */
async function timeReads(repos: Repositories, area: AreaFilter, rooms: RoomsFilter, page: number): Promise<string> {
  const times: number[] = []
  for (let read = 0; read < READS; read++) {
    const started = performance.now()
    await repos.listings.page(1, area, rooms, page, PAGE_SIZE)
    times.push(performance.now() - started)
  }
  return `${times[0]!.toFixed(2)}/${median(times.slice(1)).toFixed(2)}`
}

async function loadedRun(base: string): Promise<void> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const login = await fetch(`${base}/index.php?m=app&c=member&a=login&time=0.1`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ mobile: DEMO_MEMBER.mobile, password: md5Hex(DEMO_MEMBER.password), clientid: 'bench', systemInfo: '{}' }),
  })
  const { token } = (await login.json()) as { token: string }
  const request: AutocannonRequest = {
    method: 'POST',
    path: '/index.php?m=app&c=index&a=lists&time=0.5',
    headers: form,
    setupRequest: (outgoing) => ({ ...outgoing, body: `pageType=1&page=${1 + Math.floor(Math.random() * 5000)}&huxing=0&areaid=-1&token=${token}` }),
  }
  // on this thread: the random page of each request is drawn by a function, which workers cannot take
  const result = await autocannon({ url: base, connections: 100, duration: SECONDS, requests: [request] })
  const failures = failuresOf(result)
  console.log(
    `loaded   random pages 1–5000, 100 connections, ${SECONDS} s: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${failures > 0 ? `, failures ${failures}` : ''}`,
  )
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-deep-'))
  const children: ChildProcess[] = []
  try {
    const dbFile = join(folder, 'deep.sqlite')
    const db = await openDatabase({ dbFile, databaseUrl: '' })
    const repos = createRepositories(db)
    await seedIfEmpty(repos, Date.now())
    const filling = performance.now()
    await fill(repos)
    console.log(`${LISTINGS} listings written in ${((performance.now() - filling) / 1000).toFixed(1)} s; sale listings, ${PAGE_SIZE} a page, first read/median of ${READS - 1} more`)
    const city = DEMO_CITIES[0]!
    const district = city.districts[0]!
    const filters: [string, AreaFilter, RoomsFilter][] = [
      ['all', { by: 'any' }, 0],
      ['two rooms', { by: 'any' }, 2],
      ['4+ rooms', { by: 'any' }, 4],
      [`city ${city.name}`, { by: 'city', id: city.id }, 0],
      [`${district.name}, 3 rooms`, { by: 'area', id: district.id }, 3],
    ]
    for (const [label, area, rooms] of filters) {
      const times: string[] = []
      for (const page of PAGES) times.push(`page ${page} ${await timeReads(repos, area, rooms, page)} ms`)
      console.log(`sqlite   ${label.padEnd(18)} ${times.join('   ')}`)
    }
    await db.close()
    await loadedRun(await startServiceProcess(dbFile, children, { env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' } }))
  } finally {
    for (const child of children) child.kill('SIGTERM')
    rmSync(folder, { recursive: true, force: true })
  }
}

await main()
