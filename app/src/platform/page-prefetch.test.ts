/*
 * Drives `prefetchPages` through a stubbed `requestIdleCallback`, so that idle moments pass one at
 * a time and the imports made can be counted after each. A page's import has to settle before the
 * next task is queued, which is why passing a moment also waits for a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchPages } from './page-prefetch'
import type { PageRecord } from './registry'

afterEach(() => vi.unstubAllGlobals())

/** Idle moments that come only when the test says so. */
function idleMoments() {
  const waiting: (() => void)[] = []
  // The task is only queued. Whatever else is passed along, such as the time limit, is ignored, so
  // no task runs by itself.
  vi.stubGlobal('requestIdleCallback', (task: () => void) => waiting.push(task))
  return {
    async pass(): Promise<void> {
      // With nothing queued this does nothing, so a test may pass a moment too many.
      waiting.shift()?.()
      // the page's code resolves, and the next page waits for the next moment
      await new Promise((done) => setTimeout(done, 0))
    },
    get count() {
      return waiting.length
    },
  }
}

function record(route: string, code: () => Promise<object>): PageRecord & { component: ReturnType<typeof vi.fn> } {
  return { route, window: {}, component: vi.fn(code) }
}

describe("prefetching the code of the pages opened next", () => {
  it('fetches one page per idle moment, in order, and nothing before the first', async () => {
    const idle = idleMoments()
    const pages = [record('pages/a', async () => ({})), record('pages/b', async () => ({}))]
    prefetchPages(pages)
    expect(pages.map((page) => page.component.mock.calls.length)).toEqual([0, 0])
    await idle.pass()
    expect(pages.map((page) => page.component.mock.calls.length)).toEqual([1, 0])
    await idle.pass()
    expect(pages.map((page) => page.component.mock.calls.length)).toEqual([1, 1])
    // The second page's success queued one more task. It finds the list empty and returns without
    // queuing another, which leaves the count at 0.
    await idle.pass()
    expect(idle.count).toBe(0)
  })

  it('stops at the first page whose code cannot be fetched', async () => {
    const idle = idleMoments()
    const pages = [record('pages/a', () => Promise.reject(new TypeError('Failed to fetch'))), record('pages/b', async () => ({}))]
    prefetchPages(pages)
    await idle.pass()
    // A rejected import queues no further task, so the second page has no moment left to be
    // fetched in.
    expect(idle.count).toBe(0)
    expect(pages[1]!.component).not.toHaveBeenCalled()
  })

  it('fetches nothing while the device is offline, where a failed fetch would stay failed', async () => {
    const idle = idleMoments()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const pages = [record('pages/a', async () => ({}))]
    prefetchPages(pages)
    // The offline check sits inside the idle task, so the moment has to pass before the
    // expectation proves anything.
    await idle.pass()
    expect(pages[0]!.component).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
