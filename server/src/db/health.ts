import type { Db } from './database.ts'

/** The cheapest question the database can answer: whether it answers at all (the service's health check). */
export function createDatabasePing(db: Db): () => Promise<void> {
  const one = db.prepare<[], { one: number }>('SELECT 1 AS one')
  return async () => {
    await one.get()
  }
}
