/**
 * How long a listing takes to open: from the tap on a row of the listing browser to the detail
 * page showing the listing's title, against the reference service on loopback. The first open
 * also loads the detail page's code; the later ones (other rows, after going back) are warm.
 * Prints the first open and the median of the warm ones, without and with 4× CPU throttling.
 *
 *   npx tsx bench/detail-open.ts [runs]      (APP_OUT_DIR, BENCH_NO_BUILD: see bench-app.ts)
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { launchChromium, newPhone, topRoute } from '../e2e/browser.ts'
import { buildForBench, startBenchService, signInRecord } from './bench-app.ts'

const RUNS = Number(process.argv[2] ?? 8)
const LIST = '[data-route="pages/house/list"]'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Taps the row and waits in the page for the title of the detail page on top; ms from the tap. */
async function openRow(page: Page, row: Locator, title: string): Promise<number> {
  await page.evaluate(() => {
    const state = window as unknown as { __tappedAt?: number }
    delete state.__tappedAt
    document.addEventListener('click', (event) => (state.__tappedAt = event.timeStamp), { capture: true, once: true })
  })
  await row.tap()
  const handle = await page.waitForFunction(
    (wanted: string) => {
      const tappedAt = (window as unknown as { __tappedAt?: number }).__tappedAt
      const pages = document.querySelectorAll('[data-route]')
      const top = pages[pages.length - 1]
      const heading = top?.getAttribute('data-route') === 'pages/house/detail' ? top.querySelector('.intro__title') : null
      return tappedAt !== undefined && heading?.textContent === wanted && heading.getBoundingClientRect().height > 0 ? performance.now() - tappedAt : false
    },
    title,
    { polling: 'raf', timeout: 30000 },
  )
  return (await handle.jsonValue()) as number
}

async function measure(browser: Browser, baseUrl: string, record: string, cpuRate: number): Promise<{ first: number; warm: number[] }> {
  const context = await newPhone(browser)
  await context.addInitScript((text) => window.localStorage.setItem('user', text), record)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '二手房列表' }).tap()
  const list = page.locator(LIST)
  await list.locator('.listing-row').nth(RUNS).waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })

  const times: number[] = []
  for (let index = 0; index <= RUNS; index++) {
    const row = list.locator('.listing-row').nth(index)
    const title = (await row.locator('.listing-row__title').textContent()) ?? ''
    times.push(await openRow(page, row, title))
    await page.locator('[data-route="pages/house/detail"]').getByRole('button', { name: '返回' }).tap()
    while ((await topRoute(page)) !== 'pages/house/list') await page.waitForTimeout(50)
    // the detail page has slid out
    await page.waitForTimeout(400)
  }
  await context.close()
  const [first, ...warm] = times
  return { first: first!, warm }
}

async function main(): Promise<void> {
  const outDir = buildForBench()
  const { baseUrl, stop } = await startBenchService(outDir)
  const browser = await launchChromium()
  try {
    const record = await signInRecord(baseUrl)
    console.log(`tap on a listing row → detail title shown, service on loopback, ${RUNS} warm opens`)
    for (const rate of [1, 4]) {
      const { first, warm } = await measure(browser, baseUrl, record, rate)
      console.log(
        `  ${rate}x CPU:  first open ${first.toFixed(0)} ms (page code loaded)   warm median ${median(warm).toFixed(0)} ms   [${warm.map((ms) => ms.toFixed(0)).join(', ')}]`,
      )
    }
  } finally {
    await browser.close()
    await stop()
  }
}

await main()
