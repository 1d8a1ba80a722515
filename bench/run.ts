/** Runs every benchmark in turn; each prints its own figures. */
import { execFileSync } from 'node:child_process'

for (const script of ['bench/app-start.ts', 'bench/lists.ts', 'bench/detail-open.ts', 'bench/listing-scroll.ts', 'bench/load.ts']) {
  console.log(`\n== ${script}`)
  execFileSync('npx', ['tsx', script], { stdio: 'inherit' })
}
