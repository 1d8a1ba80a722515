import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { ChangeWatch } from './change-watch.ts'
import type { Dialect, Sql, SqlValue, Statement } from './sql.ts'

const POSTGRES: Dialect = {
  name: 'postgres',
  texts: 'unnest(CAST(? AS text[])) AS texts(value)',
  textsParam: (list) => list,
  firstOfJsonList: (column) => `(CAST(${column} AS jsonb) ->> 0)`,
}

const INT8_OID = 20
/** The channel on which every process hears that cached tables changed. */
const CHANGES_CHANNEL = 'pellora_changes'
/** Start-up work (schema, seed) of the processes on one database takes this advisory lock in turn. */
const START_UP_LOCK = 7_341_520_001
const RELISTEN_MS = 1000

// times and counts come back as int8, which pg gives as text; they are well inside a double's whole numbers
const types: pg.CustomTypesConfig = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format),
}

/** `?` placeholders become `$1`, `$2`, …; quoted text is left as it is. */
export function numberedPlaceholders(text: string): string {
  let count = 0
  let out = ''
  let quote: string | null = null
  for (const char of text) {
    if (quote !== null) {
      if (char === quote) quote = null
    } else if (char === "'" || char === '"') {
      quote = char
    } else if (char === '?') {
      count += 1
      out += `$${count}`
      continue
    }
    out += char
  }
  return out
}

type Queryable = pg.Pool | pg.PoolClient

/**
 * A pool of connections to one PostgreSQL database. A transaction holds one pooled client, and
 * the statements issued inside its work run on it; LISTEN holds a client of its own, opened again
 * when its connection drops (cached data is then taken as changed, as a notice may have been missed).
 */
export async function openPostgres(url: string): Promise<Sql> {
  const pool = new pg.Pool({ connectionString: url, types })
  // an idle client's connection that drops is replaced on the next checkout; the error must not end the process
  pool.on('error', () => {})
  const inside = new AsyncLocalStorage<pg.PoolClient>()
  const runner = (): Queryable => inside.getStore() ?? pool
  let statements = 0
  const listeners = new Map<string, ((payload: string) => void)[]>()
  let listener: pg.Client | null = null
  let closed = false

  let generation = 0
  const watch: ChangeWatch = {
    generation: () => generation,
    async bump() {
      generation += 1
      await runner().query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, ''])
    },
  }
  listeners.set(CHANGES_CHANNEL, [() => (generation += 1)])

  async function connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: url, types })
    client.on('notification', (message) => {
      for (const listen of listeners.get(message.channel) ?? []) listen(message.payload ?? '')
    })
    client.on('error', () => {
      void client.end().catch(() => {})
      if (listener === client) listener = null
      generation += 1
      if (!closed) setTimeout(() => void relisten(), RELISTEN_MS).unref()
    })
    await client.connect()
    for (const channel of listeners.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    listener = client
  }

  async function relisten(): Promise<void> {
    if (closed || listener !== null) return
    try {
      await connectListener()
      generation += 1
    } catch {
      if (!closed) setTimeout(() => void relisten(), RELISTEN_MS).unref()
    }
  }

  try {
    await connectListener()
  } catch (error) {
    await pool.end()
    throw error
  }

  return {
    dialect: POSTGRES,
    prepare<P extends readonly SqlValue[], R>(text: string): Statement<P, R> {
      statements += 1
      const name = `s${statements}`
      const numbered = numberedPlaceholders(text)
      const query = async (params: P) => runner().query({ name, text: numbered, values: [...params] })
      return {
        all: async (...params) => (await query(params)).rows as R[],
        get: async (...params) => (await query(params)).rows[0] as R | undefined,
        run: async (...params) => (await query(params)).rowCount ?? 0,
      }
    },

    async transaction(work) {
      if (inside.getStore() !== undefined) return work()
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        const result = await inside.run(client, work)
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      } finally {
        client.release()
      }
    },

    async lock(keys) {
      // in one order, so that two transactions taking the same keys cannot wait for each other
      for (const key of [...new Set(keys)].sort()) await runner().query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
    },

    async exec(text) {
      await runner().query(text)
    },

    async exclusive(work) {
      const client = await pool.connect()
      try {
        await client.query('SELECT pg_advisory_lock($1)', [START_UP_LOCK])
        try {
          return await work()
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [START_UP_LOCK])
        }
      } finally {
        client.release()
      }
    },

    watch,

    async notify(channel, payload) {
      await runner().query('SELECT pg_notify($1, $2)', [channel, payload])
    },

    async listen(channel, onPayload) {
      const known = listeners.has(channel)
      listeners.set(channel, [...(listeners.get(channel) ?? []), onPayload])
      if (listener === null) await connectListener()
      else if (!known) await listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    },

    async close() {
      closed = true
      const client = listener
      listener = null
      await client?.end().catch(() => {})
      await pool.end()
    },
  }
}
