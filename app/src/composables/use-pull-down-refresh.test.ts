/*
 * Runs the refresh inside a test page on fake timers, so the pause can be stepped through exactly
 * and pending timers counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runInPage } from '@/testing'
import { usePullDownRefresh } from './use-pull-down-refresh'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePullDownRefresh', () => {
  it('reloads at once and stops the indicator 800 ms after the gesture', () => {
    const reload = vi.fn()
    const page = runInPage(() => usePullDownRefresh(reload))
    page.pullDown()
    expect(reload).toHaveBeenCalledTimes(1)
    // Both sides of the limit are checked: at 799 ms the indicator is still on, and one more
    // millisecond ends it.
    vi.advanceTimersByTime(799)
    expect(page.context.window.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.context.window.refreshing).toBe(false)
  })

  it('leaves no timer behind when the page closes during the pause', () => {
    const page = runInPage(() => usePullDownRefresh(() => undefined))
    page.pullDown()
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
