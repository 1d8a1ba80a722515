import { whenIdle } from './idle'
import { preloadPageComponent } from './page-loading'
import type { PageRecord } from './registry'

/** An idle moment comes at the latest after this; a page's code is then fetched anyway. */
const IDLE_TIMEOUT_MS = 3000

/**
 * Fetches and runs the code of these pages, one page per idle moment, so that a first tap on one
 * finds it on the device. Nothing is fetched offline: the engine would keep the failed fetch, and
 * the page could then open only after a reload (page-loading.ts); a failure is the page's own
 * business when it opens.
 */
export function prefetchPages(records: readonly PageRecord[]): void {
  const waiting = [...records]
  const next = (): void => {
    const record = waiting.shift()
    if (!record) return
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return
    void preloadPageComponent(record).then(
      () => void whenIdle(next, IDLE_TIMEOUT_MS),
      () => undefined,
    )
  }
  whenIdle(next, IDLE_TIMEOUT_MS)
}
