/**
 * The service's memory at rest: resident set (Linux /proc) after it started on a seeded database,
 * signed a member in and answered a few listing pages, once run from the sources through the
 * TypeScript loader and once as built JavaScript (`npm run serve`). It builds the service first.
 *
 *   npx tsx bench/service-memory.ts      (about 20 s; loopback only)
 */
import { execFileSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database.ts'
import { createRepositories } from '../server/src/db/repositories.ts'
import { DEMO_MEMBER, md5Hex, seedIfEmpty } from '../server/src/seed/seed.ts'
import { startServiceProcess } from './service-process.ts'

const LIST_PAGES = 20
/** Time for the heap to settle after the last reply. */
const SETTLE_MS = 2000

const children: ChildProcess[] = []

function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((item) => item.startsWith('VmRSS:'))
  if (line === undefined) throw new Error('no VmRSS in /proc status')
  return Number(line.replace(/\D+/g, '')) / 1024
}

async function restingMemory(label: string, dbFile: string, built: boolean): Promise<number> {
  const service = await startServiceProcess(dbFile, children, { built, env: { LOG_LEVEL: 'warn' } })
  const child = children.at(-1)
  if (child?.pid === undefined) throw new Error('the service has no process id')
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const login = await fetch(`${service}/index.php?m=app&c=member&a=login`, {
    method: 'POST',
    headers: form,
    body: `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(DEMO_MEMBER.password)}&clientid=memory&systemInfo=%7B%7D`,
  })
  const { token } = (await login.json()) as { token: string }
  for (let page = 1; page <= LIST_PAGES; page += 1) {
    const reply = await fetch(`${service}/index.php?m=app&c=index&a=lists`, { method: 'POST', headers: form, body: `pageType=1&page=${page}&huxing=0&areaid=-1&token=${token}` })
    if (!(await reply.text()).startsWith('{"code":1')) throw new Error(`${label}: lists did not succeed`)
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  const mb = residentMb(child.pid)
  console.log(`${label.padEnd(34)} ${mb.toFixed(0).padStart(4)} MB resident`)
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
  return mb
}

async function main(): Promise<void> {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], { stdio: 'inherit' })
  const folder = mkdtempSync(join(tmpdir(), 'pellora-memory-'))
  try {
    // seeded beforehand, so that neither run counts the seed's own work
    const seeded = join(folder, 'seeded.sqlite')
    const db = await openDatabase({ dbFile: seeded, databaseUrl: '' })
    await seedIfEmpty(createRepositories(db), Date.now())
    await db.close()
    const copy = (name: string): string => {
      copyFileSync(seeded, join(folder, name))
      return join(folder, name)
    }
    const source = await restingMemory('sources through the loader (tsx)', copy('source.sqlite'), false)
    const built = await restingMemory('built (node dist/server/main.js)', copy('built.sqlite'), true)
    console.log(`the built service holds ${(source - built).toFixed(0)} MB less (${((built / source) * 100).toFixed(0)} % of the loader's)`)
  } finally {
    for (const child of children) child.kill()
    rmSync(folder, { recursive: true, force: true })
  }
}

await main()
