import type Database from 'better-sqlite3'
import { migrations } from './migrations/index.ts'

const version = (db: Database.Database): number => db.pragma('user_version', { simple: true }) as number

/**
 * Applies the numbered migrations that the file has not seen yet, each in its own transaction.
 * The schema version lives in SQLite's user_version. Each transaction holds the write lock from
 * the start and reads the version again inside, so that a second process starting on the same
 * file waits for the first one's migration and then skips it.
 */
export function migrate(db: Database.Database): void {
  const latest = migrations.at(-1)?.version ?? 0
  if (version(db) >= latest) return
  for (const migration of migrations) {
    db.transaction(() => {
      if (migration.version <= version(db)) return
      db.exec(migration.sql)
      db.pragma(`user_version = ${migration.version}`)
    }).immediate()
  }
}
