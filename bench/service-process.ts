/**
 * Starting the reference service (or another loopback server) as a process of its own for a
 * benchmark: it resolves with the address the process logs once it listens.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const LISTENING = /listening on (http:\/\/\S+)/

/**
 * Starts `command` in the project folder and resolves with the first "listening on http://…"
 * address of its output; the child goes into `children` for the caller to end.
 */
export function startListeningProcess(command: readonly [string, ...string[]], env: NodeJS.ProcessEnv, children: ChildProcess[], name: string): Promise<string> {
  const [file, ...args] = command
  const child = spawn(file, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    // the log is read line by line, as a log collector would
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = LISTENING.exec(line)
      if (match?.[1] !== undefined) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)))
  })
}

export interface ServiceProcessOptions {
  /** Processors to pin the service to (Linux `taskset -c`, e.g. "0" or "0,1"), as on a small server. */
  pinTo?: string
  /** Settings beside the benchmark's own (e.g. LOG_LEVEL). */
  env?: NodeJS.ProcessEnv
  /** Runs the built service (`dist/server/main.js`, as `npm run serve` does) instead of the sources through the TypeScript loader. */
  built?: boolean
}

/** Starts the service on loopback (port 0, dev mode off, no static files) on the given database file. */
export function startServiceProcess(dbFile: string, children: ChildProcess[], options: ServiceProcessOptions = {}): Promise<string> {
  const node = options.built === true ? ([process.execPath, 'dist/server/main.js'] as const) : ([process.execPath, '--import', 'tsx', 'server/src/main.ts'] as const)
  const command: readonly [string, ...string[]] = options.pinTo === undefined || options.pinTo === '' ? node : ['taskset', '-c', options.pinTo, ...node]
  const env = { ...options.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, DEV_MODE: '', STATIC_DIR: '' }
  return startListeningProcess(command, env, children, 'the service')
}
