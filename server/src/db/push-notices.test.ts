/*
 * Runs the kept-notice repository against a real database, through the same opening and repository
 * calls the service uses. One test builds an old SQLite file by hand and lets opening it carry the
 * events over; the other two start from a fresh database, publish notices, then claim or prune
 * them and read back what each device is still owed. Times are passed in as arguments, so age is
 * set by arithmetic on a fixed moment and no test waits.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database.ts'
import { migrations } from './migrations/index.ts'
import { freshTestDatabase, testPostgresServer } from '../testing/test-database.ts'
import { createRepositories } from './repositories.ts'

const DAY = 24 * 60 * 60 * 1000
const NOW = Date.UTC(2025, 5, 15)
const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-notices-'))
  folders.push(folder)
  return join(folder, 'service.sqlite')
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id)

const onFile = testPostgresServer() === null

describe('kept notices', () => {
  // SQLite files from before: PostgreSQL databases begin with the notices kept once
  it.runIf(onFile)('of a database from before notices were kept once: each device keeps its own, under the same ids', async () => {
    const file = databaseFile()
    const old = new Database(file)
    for (const migration of migrations.filter((item) => item.version < 7)) old.exec(migration.sql)
    // Running the SQL directly records no version, so it is set by hand to match the last step
    // applied, 6.
    old.pragma('user_version = 6')
    const insert = old.prepare('INSERT INTO push_events (id, clientid, notice, created_at, sent_at) VALUES (?, ?, ?, ?, ?)')
    // The gaps between 4, 9 and 12 would expose any renumbering. Only 4 has a sent time, which is
    // copied to streamed_at and so keeps it out of unsent.
    insert.run(4, 'device-a', '{"title":"一"}', NOW, NOW)
    insert.run(9, 'device-a', '{"title":"二"}', NOW, null)
    insert.run(12, 'device-b', '{"title":"三"}', NOW, null)
    old.close()

    const db = await openDatabase({ dbFile: file, databaseUrl: '' })
    const notices = createRepositories(db).pushNotices
    // a fresh connection gets what reached the device by no way; a resumed one all after its last event
    expect(await notices.unsent('device-a', NOW - DAY)).toEqual([{ id: 9, notice: '{"title":"二"}', streamed_at: null }])
    expect(ids(await notices.after('device-a', 0, NOW - DAY))).toEqual([4, 9])
    expect(ids(await notices.after('device-a', 4, NOW - DAY))).toEqual([9])
    expect(ids(await notices.unsent('device-b', NOW - DAY))).toEqual([12])
    // The next id follows the highest one carried over, so a device resuming after 12 does not
    // miss the new notice.
    expect(await notices.publish('{"title":"四"}', ['device-a'], NOW, 'test')).toBeGreaterThan(12)
    await db.close()
  })

  it("go with their devices' rows when they are forgotten", async () => {
    const database = await freshTestDatabase()
    const db = await openDatabase(database)
    try {
      const notices = createRepositories(db).pushNotices
      await notices.publish('{"title":"旧"}', ['device-a', 'device-b'], NOW - 2 * DAY, 'test')
      const fresh = await notices.publish('{"title":"新"}', ['device-a', 'device-b'], NOW, 'test')
      await notices.claim(fresh, ['device-a'], NOW)
      await notices.prune(NOW - DAY)
      // A since of 0 lets every age through, so the old notice is absent because it was deleted,
      // not filtered out. The claimed one still shows, as after ignores streamed_at.
      expect(ids(await notices.after('device-a', 0, 0))).toEqual([fresh])
      expect(ids(await notices.unsent('device-b', 0))).toEqual([fresh])
      // Two notices for two devices made four rows; the cascade took the old notice's two.
      expect(await db.prepare('SELECT count(*) AS rows FROM push_deliveries').get()).toEqual({ rows: 2 })
    } finally {
      await db.close()
      await database.remove()
    }
  })

  it('go to each waiting device by one claim only: side by side, a device is claimed once, and never once it has it', async () => {
    const database = await freshTestDatabase()
    const db = await openDatabase(database)
    try {
      const notices = createRepositories(db).pushNotices
      const id = await notices.publish('{"title":"一"}', ['device-open', 'device-a', 'device-b', 'device-c'], NOW, 'test')
      await notices.claim(id, ['device-open'], NOW)
      await notices.markPushed('device-c', id, NOW)
      // two processes holding streams of the same devices, one of them also of a device that has it already
      const [first, second] = await Promise.all([
        notices.claim(id, ['device-a', 'device-b', 'device-c'], NOW),
        notices.claim(id, ['device-b', 'device-a', 'device-open'], NOW),
      ])
      // Timing decides which claim wins a device, so the two results are joined and sorted; a
      // device claimed twice would appear twice.
      expect([...(first ?? []), ...(second ?? [])].sort()).toEqual(['device-a', 'device-b'])
      expect(await notices.claim(id, ['device-a', 'device-b'], NOW)).toEqual([])
      expect(await notices.wasStreamed('device-a', id)).toBe(true)
    } finally {
      await db.close()
      await database.remove()
    }
  })
})
