/*
 * Steps lists of numbers through useRowsInSteps with frames painted by hand, so a test decides
 * when the next rows are drawn. The list sits in a shallowRef, so a change counts only when the
 * whole array is replaced, and the tests then await nextTick because the composable's watcher runs
 * in Vue's next flush.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { paintNextFrame } from '@/platform/first-frame'
import { useRowsInSteps } from './use-rows-in-steps'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

function stepped(initial: number[]) {
  const list = shallowRef(initial)
  const scope = effectScope()
  // The composable registers onScopeDispose, so it runs inside a scope that a test can stop; the
  // first step is 3 rows, later ones 2.
  const shown = scope.run(() => useRowsInSteps(() => list.value, 3, 2))!
  const counts = () => shown.value.length
  /** a frame painted, and the step after it drawn */
  const paint = async () => {
    paintNextFrame()
    await nextTick()
  }
  return { list, shown, counts, paint, scope }
}

describe('useRowsInSteps', () => {
  it('shows the first rows of a list at once and the rest a step after each painted frame, in order', async () => {
    const { shown, counts, paint } = stepped(rows(1, 8))
    const seen = [counts()]
    // 8 rows go 3, 5, 7, then min(9, 8) = 8; the fourth frame finds no step waiting and changes
    // nothing.
    for (let frame = 0; frame < 4; frame++) {
      await paint()
      seen.push(counts())
    }
    expect(seen).toEqual([3, 5, 7, 8, 8])
    expect(shown.value).toEqual(rows(1, 8))
  })

  it.each([
    ['a list shorter than the first step', rows(1, 2), [2]],
    ['no rows', [], [0]],
  ])('%s shows all it has at once', async (_name, initial, expected) => {
    const { counts } = stepped(initial)
    expect([counts()]).toEqual(expected)
  })

  it('rows that come to an empty list are stepped; a next page added to a list shown is there at once', async () => {
    const { list, counts, paint } = stepped([])
    list.value = rows(1, 4)
    await nextTick()
    expect(counts()).toBe(3)
    await paint()
    expect(counts()).toBe(4)
    // All 4 rows are out and no step is pending, so the watcher goes straight to 4 + 20 = 24.
    list.value = [...list.value, ...rows(5, 20)]
    await nextTick()
    expect(counts()).toBe(24)
  })

  it('a list emptied and filled again starts over; one cut shorter meanwhile shows what is left', async () => {
    const { list, counts, paint } = stepped(rows(1, 10))
    list.value = []
    await nextTick()
    expect(counts()).toBe(0)
    list.value = rows(11, 10)
    await nextTick()
    expect(counts()).toBe(3)
    // 2 is below the 3 shown, so the pending step is cancelled and the frame painted below adds
    // nothing.
    list.value = rows(11, 2)
    await nextTick()
    expect(counts()).toBe(2)
    await paint()
    expect(counts()).toBe(2)
  })

  it('stops stepping when its owner goes', async () => {
    const { counts, paint, scope } = stepped(rows(1, 10))
    scope.stop()
    await paint()
    expect(counts()).toBe(3)
  })
})
