/*
 * Runs the demo seeding on real database files, first through the started service and then with
 * separate processes meeting on one file. The tests share one temporary folder and keep apart by
 * file name; a name is used twice where reopening is the point. The service is built, asked by
 * injected requests and closed again, so a later opening finds what was stored on disk. Child
 * processes are steered by lines: "ready" comes out, "go" is written in, and a second line tells
 * whether that process seeded or found data.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { testConfig } from '../testing/service-harness.ts'
import { DEMO_MEMBER, md5Hex, PLAIN_MEMBER, SALE_LISTING_COUNT } from './seed.ts'

const folder = mkdtempSync(join(tmpdir(), 'pellora-seed-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const form = { 'content-type': 'application/x-www-form-urlencoded' }

/** Starts the service on the file and reads the titles of every sale listing, newest first. */
async function saleTitles(dbFile: string): Promise<string[]> {
  // A fixed clock keeps the day on which the tests run out of the runs that are compared.
  const app = await buildApp(testConfig({ dbFile, databaseUrl: '' }), { clock: () => Date.UTC(2025, 0, 1), announce: () => {} })
  try {
    // The login form carries the MD5 hex of the password; the seed hashes that same digest, so the
    // two match.
    const login = await app.inject({
      method: 'POST',
      url: '/index.php?m=app&c=member&a=login',
      headers: form,
      payload: `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(DEMO_MEMBER.password)}`,
    })
    const token = login.json<{ token: string }>().token
    const titles: string[] = []
    // No page count is needed: the loop ends at the first page without rows, so the lists call has
    // to answer an empty `datas` past the end.
    for (let page = 1; ; page++) {
      const list = await app.inject({
        method: 'POST',
        url: '/index.php?m=app&c=index&a=lists',
        headers: form,
        payload: `pageType=1&page=${page}&huxing=0&areaid=-1&token=${token}`,
      })
      const rows = list.json<{ datas: { title: string }[] }>().datas
      if (rows.length === 0) return titles
      titles.push(...rows.map((row) => row.title))
    }
  } finally {
    // Also runs when the loop returns, so the file is released before the next call opens it.
    await app.close()
  }
}

describe('demo data', () => {
  it('comes out the same in every new database, and is added only once', async () => {
    const first = await saleTitles(join(folder, 'a.sqlite'))
    expect(first).toHaveLength(SALE_LISTING_COUNT)
    expect(await saleTitles(join(folder, 'b.sqlite'))).toEqual(first)
    // Opening the first file again must add nothing: a second seeding would give 480 titles
    // instead of 240.
    expect(await saleTitles(join(folder, 'a.sqlite'))).toEqual(first)
  })
})

describe('the demo members\' password', () => {
  it('is the DEMO_PASSWORD setting when the database is seeded, and the default no longer signs them in', async () => {
    const app = await buildApp(testConfig({ dbFile: join(folder, 'password.sqlite'), databaseUrl: '' }, { demoPassword: 'Demo-2025' }), { announce: () => {} })
    try {
      const signIn = async (mobile: string, password: string) => {
        const reply = await app.inject({ method: 'POST', url: '/index.php?m=app&c=member&a=login', headers: form, payload: `mobile=${mobile}&password=${md5Hex(password)}` })
        return reply.json<{ code: number }>().code
      }
      // Only the mobile is taken from the accounts, because their `password` field keeps the
      // default whatever the setting. Code 1 means signed in, 0 refused.
      for (const member of [DEMO_MEMBER, PLAIN_MEMBER]) {
        expect([await signIn(member.mobile, 'Demo-2025'), await signIn(member.mobile, 'pellora123')]).toEqual([1, 0])
      }
    } finally {
      await app.close()
    }
  })
})

/** seed-on-file.ts as a process of its own; `lines` are what it printed, `code` how it ended. */
function seedingProcess(dbFile: string) {
  // The script path is resolved from this module, so the working directory does not matter; tsx
  // lets the child run TypeScript directly.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../testing/seed-on-file.ts', import.meta.url)), dbFile], {
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  // Does not reject: a child that dies before printing "ready" leaves the test waiting until its
  // time limit.
  const ready = new Promise<void>((resolve) =>
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line)
      if (line === 'ready') resolve()
    }),
  )
  // `code` is null when a signal ended the child.
  const ended = new Promise<{ code: number | null; lines: string[]; errors: string }>((resolve) => child.once('exit', (code) => resolve({ code, lines, errors })))
  return { ready, ended, go: () => child.stdin.write('go\n') }
}

describe('two processes seeding one new file', () => {
  it('the second waits while the first writes, then finds its data and adds none', async () => {
    const dbFile = join(folder, 'waits.sqlite')
    const db = await openDatabase({ dbFile, databaseUrl: '' })
    const repos = createRepositories(db)
    const other = seedingProcess(dbFile)
    await other.ready
    // this process writes first and holds the file while the other one comes to its seeding
    other.go()
    await repos.writeTransaction(async () => {
      // One area is enough, since the seed takes a database with any area as having data.
      await repos.areas.insert({ id: 1, parent_id: null, name: '深圳' }, 0)
      // Blocks this whole thread for 1.5 seconds with the transaction open; the cell holds the
      // expected 0 and nobody wakes it. The child runs on meanwhile and meets the held file.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1500)
    })
    const outcome = await other.ended
    // Compared first, so a crashed child shows its error output in the failure.
    expect(outcome.errors).toBe('')
    expect(outcome).toMatchObject({ code: 0, lines: ['ready', 'had data'] })
    await db.close()
  }, 20_000)

  it('both come up when started at once, and the file holds one set of demo data', async () => {
    const dbFile = join(folder, 'at-once.sqlite')
    const both = [seedingProcess(dbFile), seedingProcess(dbFile)]
    // Both wait at the same point before either gets "go", so a slower start-up does not decide
    // the order.
    await Promise.all(both.map((process) => process.ready))
    for (const process of both) process.go()
    const outcomes = await Promise.all(both.map((process) => process.ended))
    expect(outcomes.map((outcome) => [outcome.code, outcome.errors])).toEqual([[0, ''], [0, '']])
    // Either process may win, hence the sorting; index 1 is the line after "ready".
    expect(outcomes.map((outcome) => outcome.lines[1]).sort()).toEqual(['had data', 'seeded'])
    expect(await saleTitles(dbFile)).toHaveLength(SALE_LISTING_COUNT)
  }, 20_000)
})
