import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DatabaseLocation } from '../db/database.ts'
import { createScratchDatabase } from '../db/scratch-database.ts'

/** Where a test's data lives, and how it goes once the test is done. */
export interface TestDatabase extends DatabaseLocation {
  remove(): Promise<void>
}

/**
 * The PostgreSQL server the tests of the PostgreSQL project run against (the project sets
 * TEST_DATABASE=postgres and passes TEST_POSTGRES_URL), or null when they run on SQLite.
 */
export function testPostgresServer(): string | null {
  if (process.env.TEST_DATABASE !== 'postgres') return null
  const url = process.env.TEST_POSTGRES_URL ?? ''
  if (url === '') throw new Error('the PostgreSQL tests need TEST_POSTGRES_URL')
  return url
}

/** A fresh empty database for one service or test: a SQLite file in a temp folder of its own, or a new PostgreSQL database. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-test-'))
  const dbFile = join(folder, 'service.sqlite')
  const server = testPostgresServer()
  const scratch = server === null ? null : await createScratchDatabase(server)
  return {
    dbFile,
    databaseUrl: scratch?.url ?? '',
    async remove() {
      await scratch?.drop()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
