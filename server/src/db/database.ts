import { migrate } from './migrate.ts'
import { openPostgres } from './postgres-sql.ts'
import type { Sql } from './sql.ts'
import { openSqlite } from './sqlite-sql.ts'

export type Db = Sql

/** Where the data lives: a PostgreSQL database when its address is given, else the SQLite file. */
export interface DatabaseLocation {
  dbFile: string
  /** postgres://…; empty for SQLite */
  databaseUrl: string
}

/** Opens the database, sets the connection up and brings the schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const db = location.databaseUrl === '' ? openSqlite(location.dbFile) : await openPostgres(location.databaseUrl)
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
