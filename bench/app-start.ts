/**
 * How fast the app shows the member centre with its data on a slow phone, next to the same final
 * screen frozen as static HTML (scripts removed, CSS inlined). Cold cache, 4× CPU throttling,
 * slow 4G (150 ms round trip, 1.6 Mbps). Both are timed by the same probe in the page (the frame
 * that first shows the texts), alternated in one run. Prints both medians, their ratio, the bytes
 * of the entry script and stylesheet (as built, and brotli-compressed as sent) and the code the
 * start loaded. Then, with the app's service worker: a first visit (and when its precache begins,
 * after the data), a warm start with the code from the device, and a warm start offline.
 *
 *   npx tsx bench/app-start.ts [runs]      (APP_OUT_DIR, BENCH_NO_BUILD: see bench-app.ts)
 */
import { createServer, type Server } from 'node:http'
import { readFileSync } from 'node:fs'
import { brotliCompressSync, constants } from 'node:zlib'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, newPhone } from '../e2e/browser.ts'
import { buildForBench, startBenchService, post, signInRecord } from './bench-app.ts'
import { installPaintProbe, paintedAfter } from './paint-probe.ts'

const RUNS = Number(process.argv[2] ?? 5)
const OFFLINE_NOTICE = '离线中，显示上次加载的内容'
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface Sample {
  ms: number
  /** the page, its scripts and stylesheets, compressed as sent */
  codeBytes: number
}

/** Texts that are on the screen only once the member centre has its data. */
async function expectedTexts(baseUrl: string, token: string): Promise<string[]> {
  const announce = (await post(baseUrl, 'c=announce&a=init', {})).announce as { title: string }[]
  const vip = await post(baseUrl, 'c=member&a=isVip', { token })
  const vipText = Number(vip.isVip) === 1 ? String(vip.vipTime) : '立即开通VIP'
  return [vipText, ...(announce.length > 0 ? [announce[0]!.title] : [])]
}

/** Opens the app on this page, throttled, and times until the member centre shows the texts. */
async function timeStart(page: Page, url: string, texts: string[], cold: boolean): Promise<number> {
  // the same probe for the app and its static copy: from the navigation's start to the frame that shows the texts
  await installPaintProbe(page, { texts, scope: '', last: false, fromEvent: null })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (cold) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'commit' })
  const ms = await paintedAfter(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return ms
}

async function measure(browser: Browser, url: string, texts: string[], record: string | null): Promise<{ sample: Sample; page: Page }> {
  const context = await newPhone(browser)
  if (record) await context.addInitScript((text) => window.localStorage.setItem('user', text), record)
  const page = await context.newPage()
  const ms = await timeStart(page, url, texts, true)
  const codeBytes = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.entryType === 'navigation' || /\.(js|css)$/.test(new URL(entry.name).pathname))
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
  )
  return { sample: { ms, codeBytes }, page }
}

interface DeviceStarts {
  /** a cold first visit with the app's worker allowed, as a new member's phone has it */
  cold: number
  /** from the data on screen to the worker's first precache request (negative: before it) */
  precacheAfterData: number
  /** the next launch, the app's code from the device, its data from the service */
  warm: number
  /** the next launch without a network: the code and the replies last seen, from the device */
  offline: number
}

/** One phone's first visit, then a warm launch online and one offline, each in a page of its own. */
async function deviceStarts(browser: Browser, url: string, texts: string[], offlineTexts: string[], record: string): Promise<DeviceStarts> {
  const context = await newPhone(browser, { serviceWorkers: 'allow' })
  await context.addInitScript((text) => window.localStorage.setItem('user', text), record)
  let firstPrecache = 0
  context.on('request', (request) => {
    if (request.serviceWorker() && firstPrecache === 0) firstPrecache = Date.now()
  })
  let page = await context.newPage()
  const cold = await timeStart(page, url, texts, true)
  // on the machine's clock, as the request's time is
  const dataShown = (await page.evaluate(() => performance.timeOrigin)) + cold
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120000 })
  await page.close()
  page = await context.newPage()
  const warm = await timeStart(page, url, texts, false)
  await page.close()
  await context.setOffline(true)
  page = await context.newPage()
  const offline = await timeStart(page, url, offlineTexts, false)
  await context.close()
  return { cold, precacheAfterData: firstPrecache - dataShown, warm, offline }
}

/** The final screen as static HTML: no scripts, every stylesheet inlined, addresses made absolute. */
async function freeze(page: Page): Promise<string> {
  return page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText).join('\n')
        } catch {
          return ''
        }
      })
      .join('\n')
    const root = document.documentElement.cloneNode(true) as HTMLElement
    root.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style').forEach((el) => el.remove())
    root.querySelectorAll<HTMLImageElement>('img[src]').forEach((img) => (img.src = img.src))
    const style = document.createElement('style')
    style.textContent = css.replace(/url\((['"]?)(?!data:|https?:)([^'")]+)\1\)/g, (_m, _q, path: string) => `url(${new URL(path, location.href).href})`)
    root.querySelector('head')!.appendChild(style)
    return `<!doctype html>${root.outerHTML}`
  })
}

/** Sent compressed, as the service sends the app's own files. */
function serveHtml(html: string): Promise<{ server: Server; url: string }> {
  const body = brotliCompressSync(html)
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br' }).end(body))
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })))
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const brotli = (text: string) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

/** The entry script and stylesheet of the build: inside index.html, or the files it names. */
function entrySizes(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const inline = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? '').join('')
  const linked = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => readFileSync(join(outDir, match[1] ?? ''), 'utf8')).join('')
  // the entry and the chunks it needs, which the page preloads beside it
  const js =
    inline(/<script type="module">([\s\S]*?)<\/script>/g) +
    linked(/<script type="module" crossorigin src="\.\/([^"]+)"/g) +
    linked(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)"/g)
  const css = inline(/<style>([\s\S]*?)<\/style>/g) + linked(/<link rel="stylesheet" crossorigin href="\.\/([^"]+)"/g)
  const early = inline(/<script(?: id="[^"]*")?>([\s\S]*?)<\/script>/g)
  const where = html.includes('<script type="module">') ? 'inside index.html' : 'files of their own'
  return [
    `entry JS:     ${kb(js.length)}, ${kb(brotli(js))} brotli (${where})`,
    `entry CSS:    ${kb(css.length)}, ${kb(brotli(css))} brotli`,
    `start-up:     ${kb(early.length)}, ${kb(brotli(early))} brotli (the inline scripts: the early requests, the launch screen's fill)`,
    `index.html:   ${kb(html.length)}, ${kb(brotli(html))} brotli`,
  ]
}

async function main(): Promise<void> {
  const outDir = buildForBench()
  const { baseUrl, stop } = await startBenchService(outDir)
  const browser = await launchChromium()
  try {
    const record = await signInRecord(baseUrl)
    const texts = await expectedTexts(baseUrl, (JSON.parse(record) as { token: string }).token)

    const first = await measure(browser, baseUrl, texts, record)
    const frozen = await serveHtml(await freeze(first.page))
    await first.page.context().close()

    const live: Sample[] = []
    const still: Sample[] = []
    for (let run = 0; run < RUNS; run++) {
      for (const [url, samples, withRecord] of [[baseUrl, live, record], [frozen.url, still, null]] as const) {
        const { sample, page } = await measure(browser, url, texts, withRecord)
        samples.push(sample)
        await page.context().close()
      }
    }
    frozen.server.close()
    const onDevice: DeviceStarts[] = []
    for (let run = 0; run < RUNS; run++) onDevice.push(await deviceStarts(browser, baseUrl, texts, [...texts, OFFLINE_NOTICE], record))
    const liveMs = median(live.map((s) => s.ms))
    const stillMs = median(still.map((s) => s.ms))
    console.log(`member centre with its data, ${RUNS} runs each (4x CPU, 150 ms RTT, 1.6 Mbps, cold cache)`)
    console.log(`  app:          median ${liveMs.toFixed(0)} ms   [${live.map((s) => s.ms.toFixed(0)).join(', ')}]`)
    console.log(`  static HTML:  median ${stillMs.toFixed(0)} ms   [${still.map((s) => s.ms.toFixed(0)).join(', ')}]`)
    console.log(`  ratio:        ${(liveMs / stillMs).toFixed(2)} (goal: at most 1.3)`)
    console.log(`  code loaded:  ${kb(median(live.map((s) => s.codeBytes)))} before the data showed (page, scripts and stylesheets as sent)`)
    const figure = (name: keyof DeviceStarts) => `median ${median(onDevice.map((start) => start[name])).toFixed(0)} ms   [${onDevice.map((start) => start[name].toFixed(0)).join(', ')}]`
    console.log(`the app's service worker, ${RUNS} phones (each: a first visit, then a launch online and one offline)`)
    console.log(`  first visit:  ${figure('cold')} (worker allowed, cold cache)`)
    console.log(`  precache:     first file asked ${figure('precacheAfterData')} after the data showed`)
    console.log(`  warm start:   ${figure('warm')} (code from the device, data from the service)`)
    console.log(`  offline:      ${figure('offline')} (code and last replies from the device, the offline notice shown)`)
    for (const line of entrySizes(outDir)) console.log(`  ${line}`)
  } finally {
    await browser.close()
    await stop()
  }
}

await main()
