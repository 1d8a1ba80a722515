/*
 * Drives the sessions repository against real SQLite files in temporary folders, passing every
 * time in as a number so no test waits for a clock. Each test opens a file, stores a session for a
 * member and calls useSession at chosen moments, where a member id means live and undefined means
 * ended. Some checks read the table directly, because the repository answers from a cache that
 * could hide what was written.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database.ts'
import { migrations } from './migrations/index.ts'
import { createRepositories } from './repositories.ts'

const DAY = 24 * 60 * 60 * 1000
const IDLE = 30 * DAY
const START = Date.UTC(2025, 0, 1)

const folders: string[] = []
// Splicing empties the shared list while handing over its folders, so each is removed once, even
// when its test failed before closing the database.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-sessions-'))
  folders.push(folder)
  return join(folder, 'sessions.sqlite')
}

/**
 * Goes past the repository's cache to the stored row, which is what a restarted process would see.
 */
const lastUse = async (db: Db, tokenHash: string) =>
  (await db.prepare<[string], { last_used_at: number }>('SELECT last_used_at FROM sessions WHERE token_hash = ?').get(tokenHash))?.last_used_at

const openFile = (file: string) => openDatabase({ dbFile: file, databaseUrl: '' })

function withMember(db: Db): Promise<number> {
  return createRepositories(db).members.create({ mobile: '13500000000', passwordHash: 'x', nickname: 'n', avatar: '', balanceFen: 0, createdAt: START })
}

describe('session use', () => {
  it('ends a session unused for the idle time, and each use records itself at most once a minute', async () => {
    const db = await openFile(databaseFile())
    const sessions = createRepositories(db).sessions
    const memberId = await withMember(db)
    await sessions.create({ tokenHash: 'a', memberId, clientid: '', systemInfo: '', createdAt: START })

    // One millisecond short of the limit still counts as live; the check ends a session once the
    // gap reaches idleMs.
    expect(await sessions.useSession('a', START + IDLE - 1, IDLE)).toBe(memberId)
    expect(await lastUse(db, 'a')).toBe(START + IDLE - 1)
    // calls within the minute leave the record as it is
    expect(await sessions.useSession('a', START + IDLE + 30_000, IDLE)).toBe(memberId)
    expect(await lastUse(db, 'a')).toBe(START + IDLE - 1)
    // The gap to the recorded use is now 60,001 ms, past the one-minute threshold, so this use is
    // written.
    expect(await sessions.useSession('a', START + IDLE + 60_000, IDLE)).toBe(memberId)
    expect(await lastUse(db, 'a')).toBe(START + IDLE + 60_000)

    // Measured from the last recorded use, the gap is IDLE - 1, so the session lives and this use
    // is recorded. The next call comes IDLE + 1 later and finds it ended.
    expect(await sessions.useSession('a', START + 2 * IDLE + 60_000 - 1, IDLE)).toBe(memberId)
    expect(await sessions.useSession('a', START + 3 * IDLE + 60_000, IDLE)).toBeUndefined()
    await db.close()
  })

  it('keeps the last use in the file, for the next start', async () => {
    const file = databaseFile()
    const db = await openFile(file)
    const sessions = createRepositories(db).sessions
    await sessions.create({ tokenHash: 'b', memberId: await withMember(db), clientid: '', systemInfo: '', createdAt: START })
    await sessions.useSession('b', START + 20 * DAY, IDLE)
    await db.close()

    const reopened = await openFile(file)
    // Fresh repositories start with an empty cache, so the answer comes from the file. Day 49 is
    // 29 days after the stored use on day 20, but would be too late counted from creation. It is
    // recorded in turn, which leaves day 80 31 days idle.
    expect(await createRepositories(reopened).sessions.useSession('b', START + 49 * DAY, IDLE)).toBeDefined()
    expect(await createRepositories(reopened).sessions.useSession('b', START + 80 * DAY, IDLE)).toBeUndefined()
    await reopened.close()
  })

  it('counts the sessions of a database from before the last use was kept as last used when they began', async () => {
    const file = databaseFile()
    const old = new Database(file)
    // Builds the schema as it stood at version 4 and sets user_version to match, so the session
    // row below is inserted without a last use.
    for (const migration of migrations.filter((item) => item.version < 5)) old.exec(migration.sql)
    old.pragma('user_version = 4')
    old.prepare("INSERT INTO members (id, mobile, password_hash, nickname, created_at) VALUES (1, '13500000000', 'x', 'n', ?)").run(START)
    old.prepare("INSERT INTO sessions (token_hash, member_id, created_at) VALUES ('c', 1, ?)").run(START)
    old.close()

    const db = await openFile(file)
    const sessions = createRepositories(db).sessions
    expect(await sessions.useSession('c', START + IDLE - 1, IDLE)).toBe(1)
    await db.close()
  })
})
