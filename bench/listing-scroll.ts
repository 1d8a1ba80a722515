/**
 * How the listing browser holds up as the member scrolls through many pages: 100 pages of 20 rows
 * appended one by one by scrolling to the end, in Chromium at phone size with 4× CPU throttling.
 * Prints the time from a page's reply to its rows on screen (script, style, layout and paint of
 * that frame) near 20 rows and near 2,000 rows, their ratio, and the JS heap per 1,000 rows.
 *
 *   npx tsx bench/listing-scroll.ts [pages]      (APP_OUT_DIR, BENCH_NO_BUILD: see bench-app.ts)
 *
 * The app and the service run as in production on loopback; only the `lists` replies are made up
 * here, so that every page holds 20 rows (the service pages by 10) and the rows never run out.
 */
import type { CDPSession, Page, Route } from 'playwright-core'
import { launchChromium, newPhone } from '../e2e/browser.ts'
import { buildForBench, startBenchService, post, signInRecord } from './bench-app.ts'

const PAGES = Number(process.argv[2] ?? 100)
const ROWS_PER_PAGE = 20
/** appends taken at each end of the run: their median is the figure */
const SAMPLE = 10

/** Rows like the service's, on the service's own pictures. */
function makeRows(page: number, pictures: string[]): Record<string, unknown>[] {
  return Array.from({ length: ROWS_PER_PAGE }, (_, i) => {
    const n = (page - 1) * ROWS_PER_PAGE + i
    return {
      id: 100000 + n,
      thumb: pictures[n % pictures.length],
      title: `滨江区 精装三房 南北通透 ${n + 1}`,
      huxing: '3室2厅',
      mianji: String(80 + (n % 60)),
      ...(n % 3 === 0 ? {} : { tag: ['满五唯一', '近地铁', '随时看房'].slice(0, 1 + (n % 3)) }),
      zongjia: String(200 + (n % 300)),
      danjia: String(30000 + ((n * 37) % 20000)),
      time: `${1 + (n % 23)}小时前`,
      weizhi: '杭州 滨江区 江南大道',
    }
  })
}

/** Times, in the page, from each `lists` reply to the end of the frame that shows its rows. */
function installProbe(): void {
  const samples: number[] = []
  const scripts: number[] = []
  let arrived: number | null = null
  Object.defineProperty(window, '__appendSamples', { value: samples })
  Object.defineProperty(window, '__scriptSamples', { value: scripts })
  const fetchOriginal = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await fetchOriginal(...args)
    if (String(args[0]).includes('a=lists')) arrived = performance.now()
    return response
  }
  new MutationObserver(() => {
    if (arrived === null || !document.querySelector('.listing-row')) return
    const start = arrived
    arrived = null
    scripts.push(performance.now() - start)
    // the frame after the change: its callback runs before style and layout, the timeout after paint
    requestAnimationFrame(() => setTimeout(() => samples.push(performance.now() - start), 0))
  }).observe(document, { childList: true, subtree: true })
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function sampleCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __appendSamples: number[] }).__appendSamples.length)
}

/** Scrolls to the end in steps, as a finger would, and waits for the page that this brings. */
async function scrollForNextPage(page: Page, before: number): Promise<void> {
  await page.locator('[data-route="pages/house/list"] .page-frame__scroller').evaluate(async (el) => {
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollBy(0, 400)
      await new Promise((done) => requestAnimationFrame(done))
    }
  })
  await page.waitForFunction((n) => (window as unknown as { __appendSamples: number[] }).__appendSamples.length > n, before, { timeout: 60000 })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const outDir = buildForBench()
  const { baseUrl, stop } = await startBenchService(outDir)
  const browser = await launchChromium()
  try {
    const record = await signInRecord(baseUrl)
    const { token } = JSON.parse(record) as { token: string }
    const real = await post(baseUrl, 'c=index&a=lists', { pageType: '1', page: '1', huxing: '0', areaid: '-1', token })
    const pictures = (real.datas as { thumb: string }[]).map((row) => row.thumb)

    const context = await newPhone(browser)
    await context.addInitScript((text) => window.localStorage.setItem('user', text), record)
    await context.addInitScript(installProbe)
    await context.route(/index\.php\?m=app&c=index&a=lists/, (route: Route) => {
      const page = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 1)
      void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', datas: makeRows(page, pictures) }) })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(baseUrl)
    await page.getByRole('button', { name: '二手房列表' }).tap()
    await page.locator('[data-route="pages/house/list"] .listing-row').first().waitFor()
    await page.waitForTimeout(500)
    const heapAt20 = await heapBytes(cdp)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const samples: { rowsBefore: number; ms: number }[] = []
    const scriptSamples: number[] = []
    for (let n = 0; n < PAGES; n++) {
      const before = await sampleCount(page)
      await scrollForNextPage(page, before)
      // the timeout of the probe lands after the frame: read the figure once it is there
      const [ms, scriptMs] = await page.evaluate((i) => {
        const probe = window as unknown as { __appendSamples: number[]; __scriptSamples: number[] }
        return [probe.__appendSamples[i]!, probe.__scriptSamples[i]!]
      }, before)
      samples.push({ rowsBefore: ROWS_PER_PAGE * (n + 1), ms: ms! })
      scriptSamples.push(scriptMs!)
      if ((n + 1) % 10 === 0) {
        const last = samples.slice(-10).map((s) => s.ms)
        console.log(`  pages ${n - 7}-${n + 2} (${ROWS_PER_PAGE * (n - 8)}-${ROWS_PER_PAGE * (n + 1)} rows before): median ${median(last).toFixed(1)} ms, script ${median(scriptSamples.slice(-10)).toFixed(1)} ms`)
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const rows = await page.locator('[data-route="pages/house/list"] .listing-row').count()
    const heapAtEnd = await heapBytes(cdp)

    const early = median(samples.slice(0, SAMPLE).map((s) => s.ms))
    const late = median(samples.slice(-SAMPLE).map((s) => s.ms))
    console.log(`listing browser, ${PAGES} pages of ${ROWS_PER_PAGE} rows appended by scrolling (4x CPU, 375x667)`)
    console.log(`  one page at ~${samples[0]!.rowsBefore} rows:    median ${early.toFixed(1)} ms   [${samples.slice(0, SAMPLE).map((s) => s.ms.toFixed(1)).join(', ')}]`)
    console.log(`  one page at ~${samples.at(-1)!.rowsBefore} rows:  median ${late.toFixed(1)} ms   [${samples.slice(-SAMPLE).map((s) => s.ms.toFixed(1)).join(', ')}]`)
    console.log(`  ratio:                   ${(late / early).toFixed(2)} (goal: at most 1.2)`)
    console.log(`  JS heap per 1,000 rows:  ${(((heapAtEnd - heapAt20) / (rows - ROWS_PER_PAGE)) * 1000 / 1024).toFixed(0)} KB (${rows} rows on the page)`)
    await context.close()
  } finally {
    await browser.close()
    await stop()
  }
}

await main()
