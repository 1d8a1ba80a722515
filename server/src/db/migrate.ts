import type Database from 'better-sqlite3'
import { migrations } from './migrations/index.ts'

/**
 * Applies the numbered migrations that the file has not seen yet, each in its own transaction.
 * The schema version lives in SQLite's user_version.
 */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const migration of migrations) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}
