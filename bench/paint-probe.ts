/**
 * One way for every app benchmark to tell when something shows: a probe in the page that watches
 * the document change and notes the moment the first frame showing all the wanted texts has been
 * painted. The pages measured side by side (the app, its static copy, a bare page) are measured by
 * the same probe, so that no page gains or loses by the way it is watched.
 */
import type { BrowserContext, Page } from 'playwright-core'

/** What the probe is asked to watch for. */
export interface ProbeTarget {
  /** texts that must all be shown */
  texts: string[]
  /** where they must be shown ("" for the whole page): the first element matching, or the last when `last` */
  scope: string
  last: boolean
  /** counted from this event's time (a tap), or from the start of the navigation when unset */
  fromEvent: 'click' | null
}

interface ProbeState {
  at?: number
  from?: number
}

declare global {
  interface Window {
    __paintProbe?: { arm(target: ProbeTarget): void; state: ProbeState }
    /** how the probe hands its figure out: a binding, so that nobody polls the page while it is timed */
    __paintProbeReport?: (ms: number) => Promise<void>
  }
}

/** Runs in the page before any of its own scripts. */
function probeScript(initial: ProbeTarget | null): void {
  const state: ProbeState = {}
  let target: ProbeTarget | null = null
  let observer: MutationObserver | null = null

  const holder = (): Element | null => {
    if (!target || !document.body) return null
    // while the app's launch screen is up, it is what the member sees: the texts must be on it
    const launch = document.getElementById('launch-screen')
    if (launch) return launch
    if (target.scope === '') return document.body
    const found = document.querySelectorAll(target.scope)
    return (target.last ? found[found.length - 1] : found[0]) ?? null
  }
  /** Whether the texts are in the document at all, and whether they are shown. */
  const shows = (element: Element, texts: string[]): 'no' | 'hidden' | 'shown' => {
    // the cheap test first: innerText lays the page out
    const all = element.textContent ?? ''
    if (!texts.every((text) => all.includes(text))) return 'no'
    const shown = (element as HTMLElement).innerText
    return texts.every((text) => shown.includes(text)) ? 'shown' : 'hidden'
  }
  let framesAsked = false
  const check = () => {
    const element = holder()
    if (!target || !element) return
    const found = shows(element, target.texts)
    // text that is there but not yet shown may come into view without a change to the document
    // (a style's own timing, content laid out only once on screen): it is looked at every frame
    if (found === 'hidden' && !framesAsked) {
      framesAsked = true
      requestAnimationFrame(() => {
        framesAsked = false
        check()
      })
    }
    if (found !== 'shown') return
    observer?.disconnect()
    observer = null
    target = null
    // a frame callback runs before that frame's paint; a message posted from it arrives after
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        state.at = performance.now()
        if (state.from !== undefined) void window.__paintProbeReport?.(state.at - state.from)
      }
      channel.port2.postMessage(0)
    })
  }
  const arm = (next: ProbeTarget) => {
    delete state.at
    delete state.from
    target = next
    if (next.fromEvent) {
      document.addEventListener(next.fromEvent, (event) => (state.from = event.timeStamp), { capture: true, once: true })
    } else state.from = 0
    observer?.disconnect()
    observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
    check()
  }
  Object.defineProperty(window, '__paintProbe', { value: { arm, state } })
  if (initial) arm(initial)
}

/** The figure each page's probe reported last, and who waits for the next. */
const reports = new WeakMap<Page, { ms?: number; waiting?: (ms: number) => void }>()

function reportOf(page: Page): { ms?: number; waiting?: (ms: number) => void } {
  let report = reports.get(page)
  if (!report) reports.set(page, (report = {}))
  return report
}

/** Puts the probe into every page of the context (or into one page); with a target, it watches from the page's first byte. */
export async function installPaintProbe(context: BrowserContext | Page, initial: ProbeTarget | null = null): Promise<void> {
  await context.exposeBinding('__paintProbeReport', ({ page }: { page: Page }, ms: number) => {
    const report = reportOf(page)
    report.ms = ms
    report.waiting?.(ms)
  })
  // tsx names the probe's inner functions through a helper of its own, which the page lacks
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${probeScript.toString()})(${JSON.stringify(initial)}) })()` })
}

/** Starts watching for the target now (before the tap that it is counted from). */
export async function armPaintProbe(page: Page, target: ProbeTarget): Promise<void> {
  // the first wait for a function in a document puts Playwright's own script into the page (some
  // 100 ms at 4× CPU): done here, that script does not run between the tap and the frame timed
  await page.waitForFunction(() => true)
  delete reportOf(page).ms
  await page.evaluate((next) => window.__paintProbe?.arm(next), target)
}

/**
 * Milliseconds from the target's start (the navigation, or the tap) to the frame that showed it.
 * The page reports it: polling the page would run tasks of Playwright's in it while it is timed.
 */
export async function paintedAfter(page: Page, timeoutMs = 120000): Promise<number> {
  const report = reportOf(page)
  if (report.ms !== undefined) return report.ms
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await new Promise<number>((resolve, reject) => {
      report.waiting = resolve
      timer = setTimeout(() => reject(new Error(`the probe reported nothing within ${timeoutMs} ms`)), timeoutMs)
    })
  } finally {
    clearTimeout(timer)
    delete report.waiting
  }
}
