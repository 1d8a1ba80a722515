import { migrations } from './migrations/index.ts'
import { postgresSchema } from './migrations/postgres-schema.ts'
import type { Sql } from './sql.ts'

/**
 * Applies the numbered migrations that the database has not seen yet, each in its own transaction.
 * SQLite keeps the schema version in user_version; each transaction holds the write lock from the
 * start and reads the version again inside, so that a second process starting on the same file
 * waits for the first one's migration and then skips it. PostgreSQL keeps it in a table, and the
 * processes starting on one database migrate one after the other.
 */
export async function migrate(db: Sql): Promise<void> {
  const postgres = db.dialect.name === 'postgres'
  if (postgres) return db.exclusive(() => migrateWith(db, true))
  return migrateWith(db, false)
}

async function migrateWith(db: Sql, postgres: boolean): Promise<void> {
  if (postgres) await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const read = db.prepare<[], { version: number }>(
    postgres ? 'SELECT COALESCE(MAX(version), 0) AS version FROM schema_version' : 'SELECT user_version AS version FROM pragma_user_version',
  )
  const version = async () => (await read.get())?.version ?? 0
  const latest = migrations.at(-1)?.version ?? 0
  if ((await version()) >= latest) return
  for (const migration of migrations) {
    await db.transaction(
      async () => {
        if (migration.version <= (await version())) return
        await db.exec(postgres ? postgresSchema(migration.sql) : migration.sql)
        await db.exec(postgres ? `INSERT INTO schema_version (version) VALUES (${migration.version})` : `PRAGMA user_version = ${migration.version}`)
      },
      { immediate: true },
    )
  }
}
