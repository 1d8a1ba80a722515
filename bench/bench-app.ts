/** What the benchmarks of the app share: its build and the demo member's stored record. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import md5 from 'blueimp-md5'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { DEMO_MEMBER } from '../server/src/seed/seed.ts'

/**
 * Builds the app into a folder of its own (APP_OUT_DIR, default dist/app-bench), so that a run does
 * not disturb the build that tests or `npm start` serve; BENCH_NO_BUILD=1 takes the folder as it is
 * (bench/run.ts builds once for all). Returns the folder.
 */
export function buildForBench(): string {
  const outDir = process.env.APP_OUT_DIR ?? 'dist/app-bench'
  if (!process.env.BENCH_NO_BUILD) {
    // --bypass-lock: other builds (browser tests) may run at the same time into their own folders
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], { stdio: 'inherit', env: { ...process.env, APP_OUT_DIR: outDir } })
  }
  return outDir
}

/** The service in dev mode on loopback, on a fresh database, serving the build in `outDir`; `stop` removes both. */
export async function startBenchService(outDir: string): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-'))
  const config = { ...loadConfig({}), port: 0, dbFile: join(dir, 'bench.sqlite'), devMode: true, staticDir: resolve(outDir), logLevel: 'warn' as const }
  const service = await buildApp(config)
  try {
    const baseUrl = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`
    return {
      baseUrl,
      async stop() {
        await service.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await service.close()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/** One action as the app sends it (POST form), for setting a benchmark up. */
export async function post(baseUrl: string, query: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}index.php?m=app&${query}&time=0.5`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  })
  return (await response.json()) as Record<string, unknown>
}

/** One action sent with GET, its form in the query, as the app sends such calls. */
export async function get(baseUrl: string, query: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const fields = new URLSearchParams(form).toString()
  const response = await fetch(`${baseUrl}index.php?m=app&${query}${fields ? `&${fields}` : ''}&time=0.5`)
  return (await response.json()) as Record<string, unknown>
}

/** The demo member signed in, as the JSON text the app keeps under "user". */
export async function signInRecord(baseUrl: string): Promise<string> {
  const login = await post(baseUrl, 'c=member&a=login', { mobile: DEMO_MEMBER.mobile, password: md5(DEMO_MEMBER.password), clientid: 'bench', systemInfo: '{}' })
  if (typeof login.token !== 'string') throw new Error(`the demo member could not sign in: ${String(login.msg)}`)
  return JSON.stringify({ token: login.token, nickname: login.nickname, username: login.username, userid: login.userid, avatar: login.avatar })
}
