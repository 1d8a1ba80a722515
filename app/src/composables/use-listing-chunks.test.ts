/*
 * Drives the chunking through a shallow ref, checking first how rows are cut, then by object
 * identity which chunks survive a replaced list.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { useListingChunks } from './use-listing-chunks'

/**
 * Each call makes new objects, so rows count as unchanged only when the same objects are carried
 * over.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

describe('useListingChunks', () => {
  it('cuts the rows into chunks of the size, in order, the last one short', () => {
    const list = shallowRef(rows(1, 5))
    const chunks = useListingChunks(() => list.value, 2)
    expect(chunks.value.map((c) => [c.start, c.rows.map((r) => r.id)])).toEqual([
      [0, [1, 2]],
      [2, [3, 4]],
      [4, [5]],
    ])
  })

  it('appending keeps the full chunks as they were; a changed or fresh list makes new ones', () => {
    const list = shallowRef(rows(1, 3))
    const chunks = useListingChunks(() => list.value, 2)
    // The computed is lazy: this read stores the chunks that the next evaluation compares against.
    const [first, short] = chunks.value
    list.value = [...list.value, ...rows(4, 3)]
    expect(chunks.value[0]).toBe(first)
    // The short chunk held one row (3) and now spans two (3, 4), so its length differs.
    expect(chunks.value[1]).not.toBe(short)
    expect(chunks.value.map((c) => c.rows.map((r) => r.id))).toEqual([[1, 2], [3, 4], [5, 6]])
    const [, second] = chunks.value
    // Only row 2 is replaced; rows 3 and 4 stay the same objects, so the second chunk is reused.
    list.value = [list.value[0]!, { id: 99 }, ...list.value.slice(2)]
    expect(chunks.value[0]).not.toBe(first)
    expect(chunks.value[1]).toBe(second)
    list.value = []
    expect(chunks.value).toEqual([])
  })
})
