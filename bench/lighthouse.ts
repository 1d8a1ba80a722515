/**
 * Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) on the member centre, signed in
 * (the member's record kept in storage, as a returning member has it) and signed out (the member
 * centre under the sign-in dialog). The built app is served by the reference service on loopback;
 * Lighthouse drives the system's Chromium over its debugging port. Prints the median of each figure
 * over the runs against the goals.
 *
 *   npx tsx bench/lighthouse.ts [runs]      (APP_OUT_DIR: the build to serve, default dist/app-bench)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'
import { freePort } from '../scripts/free-port.ts'
import { buildForBench, startBenchService, signInRecord } from './bench-app.ts'

const RUNS = Number(process.argv[2] ?? 3)

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

/** The score each start must keep: a returning member's start is the one that counts most. */
const SCORE_GOALS = { 'signed in': 100, 'signed out': 99 } as const

const goals = (scoreGoal: number): { [K in keyof Figures]: { label: string; met(value: number): boolean; text(value: number): string } } => ({
  score: { label: 'score', met: (v) => v >= scoreGoal, text: (v) => `${v.toFixed(0)} (goal ≥ ${scoreGoal})` },
  fcp: { label: 'FCP', met: () => true, text: (v) => `${(v / 1000).toFixed(2)} s` },
  lcp: { label: 'LCP', met: (v) => v <= 1500, text: (v) => `${(v / 1000).toFixed(2)} s (goal ≤ 1.5 s)` },
  tbt: { label: 'TBT', met: (v) => v <= 100, text: (v) => `${v.toFixed(0)} ms (goal ≤ 100 ms)` },
  cls: { label: 'CLS', met: (v) => v <= 0.05, text: (v) => `${v.toFixed(3)} (goal ≤ 0.05)` },
})

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** One Lighthouse run in a browser profile of its own, with the given record kept under "user" (none: signed out). */
async function audit(url: string, record: string | null): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'pellora-lighthouse-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', `--remote-debugging-port=${port}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    // the record goes into the profile's storage first; Lighthouse is told to leave storage alone
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate((text) => (text === null ? window.localStorage.removeItem('user') : window.localStorage.setItem('user', text)), record)
    await page.close()
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    if (!result) throw new Error('Lighthouse gave no result')
    const { audits, categories } = result.lhr
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
    return {
      score: (categories.performance?.score ?? 0) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const outDir = buildForBench()
  const { baseUrl, stop } = await startBenchService(outDir)
  try {
    const record = await signInRecord(baseUrl)
    console.log(`Lighthouse ${RUNS} runs each, mobile preset (simulated slow 4G, 4× CPU), medians`)
    for (const [label, stored] of [['signed in', record], ['signed out', null]] as const) {
      const runs: Figures[] = []
      for (let run = 0; run < RUNS; run++) runs.push(await audit(baseUrl, stored))
      const goal = goals(SCORE_GOALS[label])
      const figures = (Object.keys(goal) as (keyof Figures)[]).map((key) => {
        const value = median(runs.map((r) => r[key]))
        return `${goal[key].label} ${goal[key].text(value)}${goal[key].met(value) ? '' : ' MISSED'}`
      })
      console.log(`  ${label.padEnd(11)} ${figures.join('   ')}`)
      // TBT must hold in every run, not in the median only
      console.log(`  ${''.padEnd(11)} scores [${runs.map((r) => r.score.toFixed(0)).join(', ')}]   TBT [${runs.map((r) => r.tbt.toFixed(0)).join(', ')}] ms`)
    }
  } finally {
    await stop()
  }
}

await main()
