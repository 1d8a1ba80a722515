/**
 * Runs every benchmark in turn; each prints its own figures. The app is built once, by the first
 * (app-start.ts, through bench-app.ts), and the app benchmarks after it serve that build.
 */
import { execFileSync } from 'node:child_process'

const SCRIPTS = [
  'bench/app-start.ts',
  'bench/lighthouse.ts',
  'bench/lists.ts',
  'bench/instances.ts',
  'bench/deep-pages.ts',
  'bench/detail-open.ts',
  'bench/page-open.ts',
  'bench/listing-scroll.ts',
  'bench/load.ts',
  'bench/slow-clients.ts',
  'bench/notices.ts',
  'bench/service-memory.ts',
]
// app-start.ts, which runs first, builds the app for the ones after it that take bench-app.ts's build
const BUILT_BY_FIRST = ['bench/lighthouse.ts', 'bench/detail-open.ts', 'bench/page-open.ts', 'bench/listing-scroll.ts']

for (const script of SCRIPTS) {
  console.log(`\n== ${script}`)
  const env = BUILT_BY_FIRST.includes(script) ? { ...process.env, BENCH_NO_BUILD: '1' } : process.env
  execFileSync('npx', ['tsx', script], { stdio: 'inherit', env })
}
