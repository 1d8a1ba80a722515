/**
 * For the seed tests, run as a process of its own: waits for a line on its input, then opens the
 * database file named on the command line as the service does (migrations, then the seed) and
 * prints "seeded" or "had data".
 */
import { createInterface } from 'node:readline'
import { openDatabase } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { seedIfEmpty } from '../seed/seed.ts'

const file = process.argv[2]
if (!file) throw new Error('usage: seed-on-file.ts <database file>')
console.log('ready')
await new Promise((go) => createInterface({ input: process.stdin }).once('line', go))
const db = await openDatabase({ dbFile: file, databaseUrl: '' })
console.log((await seedIfEmpty(createRepositories(db), Date.now())) ? 'seeded' : 'had data')
await db.close()
process.exit(0)
