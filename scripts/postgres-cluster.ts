/**
 * A throwaway PostgreSQL for tests and benchmarks: a cluster in a temporary folder, on a free
 * loopback port (its unix socket in the folder too), trusting loopback connections only, run as the
 * `postgres` user when started by root. Debian's `postgresql` package is installed first when
 * missing (as root, without a cluster of its own).
 *
 *   npx tsx scripts/postgres-cluster.ts start       prints TEST_POSTGRES_URL=… and POSTGRES_CLUSTER_DIR=…
 *   npx tsx scripts/postgres-cluster.ts stop DIR    stops that cluster and removes its folder
 *
 * `startPostgresCluster()` does the same from code (bench/instances.ts).
 */
import { execFileSync, type ExecFileSyncOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { freePort } from './free-port.ts'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const PACKAGE_ROOT = '/usr/lib/postgresql'
const CREATE_CLUSTER_CONF = '/etc/postgresql-common/createcluster.conf'
const FOLDER_PREFIX = 'pellora-postgres-'
/** A port found free may be taken by another process before the server binds it. */
const START_ATTEMPTS = 3
// throwaway data: no waiting for the disk
const SETTINGS = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=200']

export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string
  folder: string
  stop(): void
}

const asRoot = (): boolean => process.getuid?.() === 0

/** The newest installed version's programs, or null. */
function binaries(): string | null {
  if (!existsSync(PACKAGE_ROOT)) return null
  const versions = readdirSync(PACKAGE_ROOT)
    .filter((name) => /^[0-9]+$/.test(name) && existsSync(join(PACKAGE_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] === undefined ? null : join(PACKAGE_ROOT, versions[0], 'bin')
}

function install(): void {
  if (!asRoot()) throw new Error('PostgreSQL is missing: install it (sudo apt-get install postgresql)')
  console.error('Installing PostgreSQL from Debian packages…')
  const options: ExecFileSyncOptions = { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }
  execFileSync('apt-get', ['update', '-qq'], options)
  // its tools first, told not to make and start a cluster of their own when the server comes
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql-common'], options)
  const conf = existsSync(CREATE_CLUSTER_CONF) ? readFileSync(CREATE_CLUSTER_CONF, 'utf8') : ''
  writeFileSync(CREATE_CLUSTER_CONF, `${conf.replace(/^\s*#?\s*create_main_cluster\b.*$/gm, '')}\ncreate_main_cluster = false\n`)
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], options)
}

/** Runs a PostgreSQL program as the cluster's owner: `postgres` under root (the server refuses root), else this user. */
function runAsOwner(program: string, args: string[], folder: string): void {
  const command = asRoot() ? ['runuser', '-u', 'postgres', '--', program, ...args] : [program, ...args]
  const [file, ...rest] = command as [string, ...string[]]
  // a fresh machine may have no locale but the built-in one
  execFileSync(file, rest, { cwd: folder, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } })
}

function stopCluster(folder: string, bin: string | null): void {
  const data = join(folder, 'data')
  if (bin !== null && existsSync(join(data, 'postmaster.pid'))) {
    try {
      runAsOwner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w'], folder)
    } catch {
      // already gone: the folder is removed all the same
    }
  }
  rmSync(folder, { recursive: true, force: true })
}

/** Makes, starts and returns a cluster; it answers queries when this resolves. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  let bin = binaries()
  if (bin === null) {
    install()
    bin = binaries()
    if (bin === null) throw new Error(`PostgreSQL was installed but no server programs are under ${PACKAGE_ROOT}`)
  }
  const folder = mkdtempSync(join(tmpdir(), FOLDER_PREFIX))
  const data = join(folder, 'data')
  try {
    if (asRoot()) {
      const owner = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()
      const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()
      chownSync(folder, Number(owner), Number(group))
    }
    // trust, and only over loopback: the server listens on 127.0.0.1 and its socket in the folder
    runAsOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-instructions'], folder)
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort()
      const options = ['-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', ...SETTINGS.flatMap((setting) => ['-c', setting])]
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', options.join(' ')], folder)
        runAsOwner(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-t', '30'], folder)
      } catch (error) {
        if (attempt >= START_ATTEMPTS) {
          const log = existsSync(join(folder, 'server.log')) ? readFileSync(join(folder, 'server.log'), 'utf8') : ''
          throw new Error(`PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}\n${log}`)
        }
        continue
      }
      const url = `postgres://postgres@127.0.0.1:${port}/postgres`
      return { url, folder, stop: () => stopCluster(folder, bin) }
    }
  } catch (error) {
    stopCluster(folder, bin)
    throw error
  }
}

async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2)
  if (command === 'start') {
    const cluster = await startPostgresCluster()
    console.log(`TEST_POSTGRES_URL=${cluster.url}`)
    console.log(`POSTGRES_CLUSTER_DIR=${cluster.folder}`)
  } else if (command === 'stop' && folder !== undefined) {
    // only a folder this script made: the stop removes it
    const resolved = resolve(folder)
    if (dirname(resolved) !== resolve(tmpdir()) || !basename(resolved).startsWith(FOLDER_PREFIX)) throw new Error(`not a cluster folder of this script: ${folder}`)
    stopCluster(resolved, binaries())
  } else {
    console.error('usage: postgres-cluster.ts start | stop DIR')
    process.exit(2)
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
