import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrate.ts'

export type Db = Database.Database

/** How long a statement waits for another process that holds the file before it fails. */
const BUSY_TIMEOUT_MS = 5000
const WAL_RETRY_MS = 20

/**
 * Turns the file to WAL (the file keeps it). SQLite does not wait for another process that opens
 * a new file at the same moment here, so this waits and tries again, up to the busy timeout.
 */
function useWal(db: Db): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS
  for (;;) {
    try {
      db.pragma('journal_mode = WAL')
      return
    } catch (error) {
      if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_RETRY_MS)
    }
  }
}

/** Opens the database file (creating its folder), sets the connection up and brings the schema up to date. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // first: what follows (migrations too) waits for another process on the same file rather than failing at once
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  useWal(db)
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}
