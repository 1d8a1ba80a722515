/*
 * Checks on fake timers that a page's timers run exactly on time, can be cancelled singly, and end
 * with the page that started them while another page's go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runInPage } from '@/testing'
import { usePageTimer } from './use-page-timer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePageTimer', () => {
  it('runs a task after its time, and not one that was cleared', () => {
    const { result: timer } = runInPage(usePageTimer)
    const ran: string[] = []
    timer.setTimeout(() => ran.push('kept'), 500)
    const dropped = timer.setTimeout(() => ran.push('cleared'), 500)
    timer.clearTimeout(dropped)
    // One millisecond short of 500 proves that nothing runs early; the next one reaches the time
    // of both tasks, so the cancelled one is missing for no other reason.
    vi.advanceTimersByTime(499)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['kept'])
  })

  it('clears every pending timer when the page leaves the stack, and starts none afterwards', () => {
    const page = runInPage(usePageTimer)
    const ran: number[] = []
    page.result.setTimeout(() => ran.push(1), 100)
    page.result.setTimeout(() => ran.push(2), 1000)
    vi.advanceTimersByTime(100)
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
    // No handle comes back once the page is closed, and the 2000 ms below pass the times of both
    // task 2 and task 3.
    expect(page.result.setTimeout(() => ran.push(3), 10)).toBeUndefined()
    vi.advanceTimersByTime(2000)
    expect(ran).toEqual([1])
  })

  it('leaves the timers of another page running', () => {
    const closing = runInPage(usePageTimer)
    const staying = runInPage(usePageTimer)
    const ran: string[] = []
    closing.result.setTimeout(() => ran.push('closing'), 100)
    staying.result.setTimeout(() => ran.push('staying'), 100)
    closing.unload()
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['staying'])
  })
})
