import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

/** The system's Chromium: CHROMIUM_PATH, else the one on PATH. It is never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
}

export interface PhoneOptions {
  width?: number
  height?: number
  /** "android" by default, so that the app takes the phone's platform checks */
  platform?: 'android' | 'ios' | 'desktop'
  /** lets a test add a script of its own (axe-core) past the app's Content Security Policy */
  bypassCSP?: boolean
  /**
   * "allow" for the tests of the app's service worker (offline, Web Push). Blocked by default: each
   * phone's worker would download the whole app once more from the one service of the run, and
   * the other tests are about the app as it comes over the network.
   */
  serviceWorkers?: 'allow' | 'block'
}

/**
 * How long a test waits for the app's worker to install or take over: it first puts every file of
 * the app on the device, which several runs side by side on one machine stretched past 20 s.
 */
export const WORKER_READY_MS = 40000

const USER_AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
} as const

/**
 * A phone-sized context with touch. The dialler is stubbed: a `tel:` navigation wedges headless
 * Chromium, so numbers handed to it are recorded in window.__dialled instead.
 */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: USER_AGENTS[options.platform ?? 'android'],
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  await context.addInitScript(() => {
    const dialled: string[] = []
    Object.defineProperty(window, '__dialled', { value: dialled })
    const open = window.open.bind(window)
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      if (String(url ?? '').startsWith('tel:')) {
        dialled.push(String(url).slice(4))
        return null
      }
      return open(url, ...rest)
    }
  })
  return context
}

/** Routes on the page stack, bottom first, as the shell renders them. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-route]')].map((el) => el.dataset.route ?? ''))
}

/** The route of the page on top. */
export async function topRoute(page: Page): Promise<string> {
  return (await stackRoutes(page)).at(-1) ?? ''
}

/** The page of the stack with this route; the ones under the top stay mounted but hidden. */
export function onTop(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

/** A finger on the touch screen from (x, y) straight down by `distance` px, in ten moves. */
export async function dragDown(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits until no animation runs, e.g. a page's slide-in. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}
