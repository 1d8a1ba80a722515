/*
 * Checks how openSqlite keeps concurrent async work apart on its single connection. Each test gets
 * a fresh one-column table, starts transactions that overlap or nest, and then compares the rows
 * left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite } from './sqlite-sql.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

async function table() {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-sql-'))
  folders.push(folder)
  const db = openSqlite(join(folder, 'sql.sqlite'))
  await db.exec('CREATE TABLE t (v TEXT NOT NULL)')
  const insert = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)')
  // Sorted by text, so the expected lists show which rows survived, not the order in which they
  // were written.
  const values = async () => (await db.prepare<[], { v: string }>('SELECT v FROM t ORDER BY v').all()).map((row) => row.v)
  return { db, insert, values }
}

/**
 * Gives up the event loop while a transaction is open, which lets other work try to get in between
 * its statements.
 */
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('SQLite transactions, awaited on one connection', () => {
  it('run one after the other when begun side by side, and keep the statements of other work out of them', async () => {
    const { db, insert, values } = await table()
    // Not awaited: the call has already begun the transaction when it returns, so everything
    // issued below meets it open.
    const failing = db.transaction(async () => {
      await insert.run('rolled back')
      await later(20)
      throw new Error('refused')
    })
    // issued while the failing one is open: neither part of it nor lost with it
    const outside = insert.run('outside')
    // All three wait for the same end. The first to wake opens its transaction, and the others
    // must check again and wait once more, since SQLite refuses a BEGIN inside an open
    // transaction.
    const waiting = [1, 2, 3].map((n) =>
      db.transaction(async () => {
        await insert.run(`t${n}`)
        await later(5)
        await insert.run(`t${n} again`)
      }),
    )
    await expect(failing).rejects.toThrow('refused')
    await outside
    await Promise.all(waiting)
    expect(await values()).toEqual(['outside', 't1', 't1 again', 't2', 't2 again', 't3', 't3 again'])
    await db.close()
  })

  it('lets a transaction begun inside another join it', async () => {
    const { db, insert, values } = await table()
    await db.transaction(async () => {
      await insert.run('outer')
      // The inner call runs its work directly, without a BEGIN of its own; waiting for the outer
      // one to end would never finish.
      await db.transaction(() => insert.run('inner'))
    })
    await expect(
      db.transaction(async () => {
        // The inner call has completed by the time the outer work throws, yet its row goes too,
        // because only the outermost transaction commits.
        await db.transaction(() => insert.run('inner, undone'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await values()).toEqual(['inner', 'outer'])
    await db.close()
  })
})
