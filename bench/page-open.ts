/**
 * How long each page takes to open: from the tap that opens it to the first frame that shows its
 * content (what its first call brings, or its own text where it makes none), at 4× CPU
 * throttling against the reference service on loopback, the demo member signed in. The first open
 * is made in a new phone that has just started the app on the member centre and sat there for a
 * moment, as a member would; the reopens follow (back, and the same tap again). Beside them, run
 * for run, a bare Vue 3 + Vant page measured the same way opens a view whose code loads on the
 * tap and which makes one call. Prints per route the medians and their ratios to the bare page's
 * (the medians of all its runs) and, last, the worst ratio of a first open.
 *
 *   npx tsx bench/page-open.ts [runs]      (APP_OUT_DIR, BENCH_NO_BUILD: see bench-app.ts)
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { Browser, Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { launchChromium, newPhone, topRoute } from '../e2e/browser.ts'
import { precompress } from '../build/precompress.ts'
import { buildForBench, get, post, signInRecord, startBenchService } from './bench-app.ts'
import { armPaintProbe, installPaintProbe, paintedAfter } from './paint-probe.ts'

const RUNS = Number(process.argv[2] ?? 3)
const REOPENS = 3
const CPU_RATE = 4
/** A member looks at the member centre a moment before the first tap. */
const LOOK_MS = 2000
/** A page that has been closed has slid out after this. */
const SLID_OUT_MS = 500
const CENTRE = '[data-route="pages/index/index"]'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface RouteCase {
  /** the route opened, and a word on how when it is opened more than one way */
  name: string
  route: string
  /** from the member centre to the page where the tap is made, that page shown */
  reach?: (page: Page) => Promise<void>
  tap: (page: Page) => Locator
  texts: string[]
}

/** Opens the page by tapping this and waits until it is the top page. */
async function openBy(page: Page, target: Locator, route: string): Promise<void> {
  await target.tap()
  while ((await topRoute(page)) !== route) await page.waitForTimeout(50)
  await page.locator(`[data-route="${route}"]`).last().waitFor()
  await page.waitForTimeout(SLID_OUT_MS)
}

const tile = (name: string) => (page: Page) => page.locator(CENTRE).getByRole('button', { name, exact: true })
const cell = (title: string) => (page: Page) => page.locator(CENTRE).getByText(title, { exact: true })

/** The first text of some rich text. */
function firstText(html: string): string {
  return (
    html
      .replace(/<[^>]+>/g, '\n')
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  )
}

type Rows = { title: string }[]

async function routeCases(baseUrl: string, token: string): Promise<RouteCase[]> {
  const listing = async (pageType: number) =>
    ((await post(baseUrl, 'c=index&a=lists', { token, pageType: String(pageType), page: '1', huxing: '0', areaid: '-1' })).datas as (Rows[number] & { id: number })[])[0]!
  const favourite = async (pageType: number) => {
    const rows = () => get(baseUrl, `c=member&a=favorite&pageType=${pageType}&page=1`, { token }).then((reply) => (reply.datas as Rows | undefined) ?? [])
    if ((await rows()).length === 0) {
      const first = await listing(pageType)
      const detail = (await post(baseUrl, `c=index&a=view&type=${pageType}&id=${first.id}&userid=`, { token })).info as { catid: string }
      await post(baseUrl, `c=member&a=addFavorite&type=${pageType}&id=${first.id}&catid=${detail.catid}`, { token })
    }
    return (await rows())[0]!.title
  }
  const area = async (type: number) => ((await post(baseUrl, `c=member&a=pushArea&type=${type}`, { token })).area as { name: string }[])[0]!.name
  const vipName = String((await post(baseUrl, 'c=member&a=isVip', { token })).vipName)
  const help = ((await get(baseUrl, 'c=index&a=helpList&page=1', {})).infos as Rows)[0]!.title
  const helpArticle = async () => {
    const first = ((await get(baseUrl, 'c=index&a=helpList&page=1', {})).infos as { id: string | number }[])[0]!
    return firstText(String(((await post(baseUrl, `c=index&a=helpView&infoid=${first.id}`, {})).info as { content: string }).content))
  }
  const announcements = ((await get(baseUrl, 'c=announce&a=init&page=1', {})).announce as Rows)[0]!.title
  const latest = ((await post(baseUrl, 'c=announce&a=init', {})).announce as { aid: number }[])[0]!
  const announcement = firstText(String(((await post(baseUrl, `c=announce&a=view&announceid=${latest.aid}`, {})).announce as { content: string }).content))
  const content = async (catid: number) => firstText(String(((await post(baseUrl, `c=index&a=pageView&catid=${catid}`, {})).data as { content: string }).content))
  const nickname = String((await post(baseUrl, 'c=member&a=profile', { token })).nickname)

  const openList = (type: 1 | 2) => (page: Page) => openBy(page, tile(type === 1 ? '二手房列表' : '租房列表')(page), 'pages/house/list')
  const openHelp = (page: Page) => openBy(page, cell('使用帮助')(page), 'pages/help/list')
  return [
    { name: 'pages/house/list?type=1', route: 'pages/house/list', tap: tile('二手房列表'), texts: [(await listing(1)).title] },
    { name: 'pages/house/list?type=2', route: 'pages/house/list', tap: tile('租房列表'), texts: [(await listing(2)).title] },
    { name: 'pages/house/detail', route: 'pages/house/detail', reach: openList(1), tap: (page) => page.locator('.listing-row').first(), texts: [(await listing(1)).title] },
    { name: 'pages/house/zufang', route: 'pages/house/zufang', reach: openList(2), tap: (page) => page.locator('.listing-row').first(), texts: [(await listing(2)).title] },
    { name: 'pages/house/favorite?type=1', route: 'pages/house/favorite', tap: cell('我的二手房'), texts: [await favourite(1)] },
    { name: 'pages/house/favorite?type=2', route: 'pages/house/favorite', tap: cell('我的租房'), texts: [await favourite(2)] },
    { name: 'pages/pay/pay', route: 'pages/pay/pay', tap: (page) => page.locator(`${CENTRE} .vip`), texts: [vipName] },
    { name: 'pages/set/push?type=1', route: 'pages/set/push', tap: tile('二手房设置'), texts: [await area(1)] },
    { name: 'pages/set/push?type=2', route: 'pages/set/push', tap: tile('租房设置'), texts: [await area(2)] },
    { name: 'pages/set/set', route: 'pages/set/set', tap: (page) => page.locator(CENTRE).getByRole('button', { name: '设置', exact: true }), texts: [nickname] },
    { name: 'pages/help/list', route: 'pages/help/list', tap: cell('使用帮助'), texts: [help] },
    { name: 'pages/help/show', route: 'pages/help/show', reach: openHelp, tap: (page) => page.locator('[data-route="pages/help/list"] .link-row').first(), texts: [await helpArticle()] },
    { name: 'pages/announce/list', route: 'pages/announce/list', tap: cell('系统公告'), texts: [announcements] },
    { name: 'pages/announce/announce', route: 'pages/announce/announce', tap: (page) => page.locator(`${CENTRE} .notice`).first(), texts: [announcement] },
    { name: 'pages/public/service', route: 'pages/public/service', tap: cell('在线客服'), texts: [await content(2)] },
    { name: 'pages/public/join', route: 'pages/public/join', tap: cell('招商加盟'), texts: [await content(3)] },
    { name: 'pages/public/about', route: 'pages/public/about', tap: cell('关于Pellora'), texts: ['1.0.6'] },
  ]
}

interface Opened {
  first: number
  reopens: number[]
}

/** Arms the probe for the top page of `route`, taps, and returns ms from the tap to its content's frame. */
async function timedTap(page: Page, target: Locator, scope: string, texts: string[]): Promise<number> {
  await armPaintProbe(page, { texts, scope, last: true, fromEvent: 'click' })
  await target.tap()
  try {
    return await paintedAfter(page, 30000)
  } catch (error) {
    const shown = await page.locator(scope).last().innerText().catch(() => '(none)')
    throw new Error(`${scope} did not show ${JSON.stringify(texts)}; top ${await topRoute(page)}, showing ${JSON.stringify(shown.slice(0, 200))}`, { cause: error })
  }
}

/** Back to the page below, which shows again once the page on top has slid out. */
async function back(page: Page, below: string): Promise<void> {
  await page.goBack()
  while ((await topRoute(page)) !== below) await page.waitForTimeout(50)
  await page.waitForTimeout(SLID_OUT_MS)
}

/** A new phone on the app's member centre, the member signed in, at 4× CPU once it shows. */
async function phoneOnCentre(browser: Browser, baseUrl: string, record: string): Promise<Page> {
  const context = await newPhone(browser)
  await context.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', text)
      sessionStorage.setItem('seeded', '1')
    }
  }, record)
  await installPaintProbe(context)
  const page = await context.newPage()
  await page.goto(baseUrl)
  await page.locator(`${CENTRE} .notice`).first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return page
}

async function openRoute(browser: Browser, baseUrl: string, record: string, routeCase: RouteCase): Promise<Opened> {
  const page = await phoneOnCentre(browser, baseUrl, record)
  try {
    await page.waitForTimeout(LOOK_MS)
    await routeCase.reach?.(page)
    const below = await topRoute(page)
    const scope = `[data-route="${routeCase.route}"]`
    const first = await timedTap(page, routeCase.tap(page), scope, routeCase.texts)
    const reopens: number[] = []
    for (let again = 0; again < REOPENS; again++) {
      await back(page, below)
      reopens.push(await timedTap(page, routeCase.tap(page), scope, routeCase.texts))
    }
    return { first, reopens }
  } finally {
    await page.context().close()
  }
}

async function openBare(browser: Browser, bareUrl: string, texts: string[]): Promise<Opened> {
  const context = await newPhone(browser)
  await installPaintProbe(context)
  const page = await context.newPage()
  try {
    await page.goto(bareUrl)
    const button = page.getByRole('button', { name: '打开' })
    await button.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.waitForTimeout(LOOK_MS)
    const first = await timedTap(page, button, '#view', texts)
    const reopens: number[] = []
    for (let again = 0; again < REOPENS; again++) {
      await page.goBack()
      await button.waitFor()
      await page.waitForTimeout(SLID_OUT_MS)
      reopens.push(await timedTap(page, button, '#view', texts))
    }
    return { first, reopens }
  } finally {
    await context.close()
  }
}

/** The bare page, built as the app is (compressed copies beside its files). */
async function buildBare(): Promise<string> {
  const outDir = fileURLToPath(new URL('../dist/bench-bare', import.meta.url))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./bare-page', import.meta.url)),
    base: './',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  })
  return outDir
}

function summarise(samples: Opened[]): { first: number; reopen: number } {
  return { first: median(samples.map((s) => s.first)), reopen: median(samples.flatMap((s) => s.reopens)) }
}

async function main(): Promise<void> {
  const outDir = buildForBench()
  const bareDir = await buildBare()
  const app = await startBenchService(outDir)
  const bare = await startBenchService(bareDir)
  const browser = await launchChromium()
  try {
    const record = await signInRecord(app.baseUrl)
    // PAGE_OPEN_ROUTES=list,pay: only the routes whose names hold one of these
    const only = process.env.PAGE_OPEN_ROUTES?.split(',') ?? []
    const cases = (await routeCases(app.baseUrl, (JSON.parse(record) as { token: string }).token)).filter(
      (routeCase) => only.length === 0 || only.some((part) => routeCase.name.includes(part)),
    )
    const bareTexts = [((await post(bare.baseUrl, 'c=announce&a=init', {})).announce as Rows)[0]!.title]

    // each route's runs alternate with the bare page's, so that a machine busy for a while weighs on
    // both; the bare page is the same for every route, so every route is set against all its runs
    // together: a median of a route's few runs alone swings with the machine more than the pages differ
    const measured: { name: string; figures: { first: number; reopen: number } }[] = []
    const bareSamples: Opened[] = []
    for (const routeCase of cases) {
      const samples: Opened[] = []
      for (let run = 0; run < RUNS; run++) {
        bareSamples.push(await openBare(browser, bare.baseUrl, bareTexts))
        samples.push(await openRoute(browser, app.baseUrl, record, routeCase))
      }
      measured.push({ name: routeCase.name, figures: summarise(samples) })
    }
    const bareFigures = summarise(bareSamples)
    console.log(`tap → the page's first content painted, ${CPU_RATE}x CPU, service on loopback, medians of ${RUNS} first opens and ${RUNS * REOPENS} reopens`)
    console.log(`  the bare view, medians of all ${bareSamples.length} runs alternated with the routes': first ${bareFigures.first.toFixed(0)} ms, reopen ${bareFigures.reopen.toFixed(0)} ms`)
    console.log(`  ${'route'.padEnd(30)} ${'first open'.padEnd(24)} reopen`)
    let worst = 0
    let worstReopen = 0
    for (const { name, figures } of measured) {
      const firstRatio = figures.first / bareFigures.first
      const reopenRatio = figures.reopen / bareFigures.reopen
      worst = Math.max(worst, firstRatio)
      worstReopen = Math.max(worstReopen, reopenRatio)
      const cell = (ms: number, ratio: number) => `${ms.toFixed(0).padStart(5)} ms (${ratio.toFixed(2)}×)`.padEnd(24)
      console.log(`  ${name.padEnd(30)} ${cell(figures.first, firstRatio)} ${cell(figures.reopen, reopenRatio).trimEnd()}`)
    }
    console.log(`  goals: first open at most 1.5× the bare view, reopen at most 1.2×; worst reopen ratio ${worstReopen.toFixed(2)}`)
    console.log(`page-open worst first-open ratio ${worst.toFixed(2)}`)
  } finally {
    await browser.close()
    await app.stop()
    await bare.stop()
  }
}

await main()
