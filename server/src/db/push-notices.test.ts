import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database.ts'
import { migrations } from './migrations/index.ts'
import { createRepositories } from './repositories.ts'

const DAY = 24 * 60 * 60 * 1000
const NOW = Date.UTC(2025, 5, 15)
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-notices-'))
  folders.push(folder)
  return join(folder, 'service.sqlite')
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id)

describe('kept notices', () => {
  it('of a database from before notices were kept once: each device keeps its own, under the same ids', () => {
    const file = databaseFile()
    const old = new Database(file)
    for (const migration of migrations.filter((item) => item.version < 7)) old.exec(migration.sql)
    old.pragma('user_version = 6')
    const insert = old.prepare('INSERT INTO push_events (id, clientid, notice, created_at, sent_at) VALUES (?, ?, ?, ?, ?)')
    insert.run(4, 'device-a', '{"title":"一"}', NOW, NOW)
    insert.run(9, 'device-a', '{"title":"二"}', NOW, null)
    insert.run(12, 'device-b', '{"title":"三"}', NOW, null)
    old.close()

    const db = openDatabase(file)
    const notices = createRepositories(db).pushNotices
    // a fresh connection gets what reached the device by no way; a resumed one all after its last event
    expect(notices.unsent('device-a', NOW - DAY)).toEqual([{ id: 9, notice: '{"title":"二"}' }])
    expect(ids(notices.after('device-a', 0, NOW - DAY))).toEqual([4, 9])
    expect(ids(notices.after('device-a', 4, NOW - DAY))).toEqual([9])
    expect(ids(notices.unsent('device-b', NOW - DAY))).toEqual([12])
    expect(notices.add('{"title":"四"}', NOW)).toBeGreaterThan(12)
    db.close()
  })

  it('go with their devices\' rows when they are forgotten', () => {
    const db = openDatabase(databaseFile())
    const notices = createRepositories(db).pushNotices
    const old = notices.add('{"title":"旧"}', NOW - 2 * DAY)
    const fresh = notices.add('{"title":"新"}', NOW)
    for (const id of [old, fresh]) notices.addDeliveries(id, ['device-a'], ['device-b'], NOW)
    notices.prune(NOW - DAY)
    expect(ids(notices.after('device-a', 0, 0))).toEqual([fresh])
    expect(ids(notices.unsent('device-b', 0))).toEqual([fresh])
    expect(db.prepare('SELECT count(*) AS rows FROM push_deliveries').get()).toEqual({ rows: 2 })
    db.close()
  })
})
