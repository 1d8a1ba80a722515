import { onUnload } from '@/platform/page'

export type PageTimerHandle = ReturnType<typeof setTimeout>

/** `setTimeout` and `clearTimeout` bound to the calling page. */
export interface PageTimer {
  /** runs `task` after `ms`, unless the page has left the stack by then; after that it starts nothing */
  setTimeout(task: () => void, ms: number): PageTimerHandle | undefined
  clearTimeout(handle: PageTimerHandle | undefined): void
}

/**
 * Timers that die with their page: a pending pause (the next page of a list, the pull-down
 * indicator) must not run against a page that has been closed. Call it in a page's setup, or in
 * a composable that runs there.
 */
export function usePageTimer(): PageTimer {
  const pending = new Set<PageTimerHandle>()
  let closed = false

  onUnload(() => {
    closed = true
    for (const handle of pending) clearTimeout(handle)
    pending.clear()
  })

  return {
    setTimeout(task, ms) {
      if (closed) return undefined
      const handle = setTimeout(() => {
        pending.delete(handle)
        task()
      }, ms)
      pending.add(handle)
      return handle
    },
    clearTimeout(handle) {
      if (handle === undefined) return
      clearTimeout(handle)
      pending.delete(handle)
    },
  }
}
