import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type { ChangeWatch } from './change-watch.ts'
import type { Dialect, Sql, SqlValue, Statement } from './sql.ts'

/** How long a statement waits for another process that holds the file before it fails. */
const BUSY_TIMEOUT_MS = 5000
const WAL_RETRY_MS = 20
// asking SQLite costs more than the rest of a cached request, so another process's commit is noticed within this
const RECHECK_MS = 250

const SQLITE: Dialect = {
  name: 'sqlite',
  texts: 'json_each(?)',
  textsParam: (list) => JSON.stringify(list),
  firstOfJsonList: (column) => `json_extract(${column}, '$[0]')`,
}

/**
 * Turns the file to WAL (the file keeps it). SQLite does not wait for another process that opens
 * a new file at the same moment here, so this waits and tries again, up to the busy timeout.
 */
function useWal(db: Database.Database): void {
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

/** better-sqlite3 binds a list of texts as the JSON text that `json_each` reads. */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (Array.isArray(value) ? JSON.stringify(value) : value))
}

/** Another process's commits, seen through SQLite's data_version, and this process's own writes. */
function dataVersionWatch(db: Database.Database): ChangeWatch {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = dataVersion.get()
  let checkedAt = Date.now()
  let generation = 0
  return {
    generation() {
      const now = Date.now()
      if (now - checkedAt < RECHECK_MS) return generation
      checkedAt = now
      const current = dataVersion.get()
      if (current !== seen) {
        seen = current
        generation += 1
      }
      return generation
    },
    bump() {
      generation += 1
      return Promise.resolve()
    },
  }
}

/**
 * One SQLite connection, opened on the file (its folder created). better-sqlite3 runs each
 * statement at once; a transaction's work awaits between its statements, so while one is open the
 * statements of all other work wait for its end instead of landing inside it.
 */
export function openSqlite(file: string): Sql & { readonly db: Database.Database } {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // first: what follows (migrations too) waits for another process on the same file rather than failing at once
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  useWal(db)
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')

  const inside = new AsyncLocalStorage<object>()
  /** The open transaction, and when it ends; null when none is open. */
  let open: { token: object; ended: Promise<void>; notices: [string, string][] } | null = null
  const listeners = new Map<string, ((payload: string) => void)[]>()

  /**
   * The end of the open transaction when this work is not its own, else null. Checked again after
   * each wait, in the same step as the statement or BEGIN that follows: another work waiting for
   * the same end may have opened a transaction in between.
   */
  const otherOpen = (): Promise<void> | null => (open !== null && inside.getStore() !== open.token ? open.ended : null)

  function deliverNotice(channel: string, payload: string): void {
    for (const listener of listeners.get(channel) ?? []) listener(payload)
  }

  const sql: Sql & { readonly db: Database.Database } = {
    db,
    dialect: SQLITE,
    prepare<P extends readonly SqlValue[], R>(text: string): Statement<P, R> {
      const statement = db.prepare(text)
      return {
        async all(...params) {
          for (let ended = otherOpen(); ended !== null; ended = otherOpen()) await ended
          return statement.all(...bindable(params)) as R[]
        },
        async get(...params) {
          for (let ended = otherOpen(); ended !== null; ended = otherOpen()) await ended
          return statement.get(...bindable(params)) as R | undefined
        },
        async run(...params) {
          for (let ended = otherOpen(); ended !== null; ended = otherOpen()) await ended
          return statement.run(...bindable(params)).changes
        },
      }
    },

    async transaction(work, options) {
      if (open !== null && inside.getStore() === open.token) return work()
      for (let ended = otherOpen(); ended !== null; ended = otherOpen()) await ended
      let end = () => {}
      const ended = new Promise<void>((resolve) => (end = resolve))
      const current = { token: {}, ended, notices: [] as [string, string][] }
      open = current
      try {
        db.exec(options?.immediate === true ? 'BEGIN IMMEDIATE' : 'BEGIN')
        try {
          const result = await inside.run(current.token, work)
          db.exec('COMMIT')
          for (const [channel, payload] of current.notices) deliverNotice(channel, payload)
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        }
      } finally {
        open = null
        // the context tracking costs every promise of the process; it runs only while a transaction is open
        inside.disable()
        end()
      }
    },

    lock: () => Promise.resolve(),

    async exec(text) {
      for (let ended = otherOpen(); ended !== null; ended = otherOpen()) await ended
      db.exec(text)
    },

    // one process holds the write lock during each step of the schema's migration; the seed checks inside its own
    exclusive: (work) => work(),

    watch: dataVersionWatch(db),

    notify(channel, payload) {
      if (open !== null && inside.getStore() === open.token) open.notices.push([channel, payload])
      else deliverNotice(channel, payload)
      return Promise.resolve()
    },

    listen(channel, onPayload) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), onPayload])
      return Promise.resolve()
    },

    close() {
      db.close()
      return Promise.resolve()
    },
  }
  return sql
}
