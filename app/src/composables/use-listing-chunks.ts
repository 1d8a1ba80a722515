import { computed, type ComputedRef } from 'vue'

export interface RowChunk<Row> {
  /** position of the chunk's first row in the list */
  start: number
  rows: readonly Row[]
}

/**
 * The rows in chunks of `size`. A chunk whose rows are the same as before keeps its very array,
 * so that appending a page renders only the chunks that changed and a long list costs no more to
 * grow than a short one.
 */
export function useListingChunks<Row>(rows: () => readonly Row[], size: number): ComputedRef<RowChunk<Row>[]> {
  let previous: RowChunk<Row>[] = []
  return computed(() => {
    const list = rows()
    const chunks: RowChunk<Row>[] = []
    for (let start = 0; start < list.length; start += size) {
      const end = Math.min(start + size, list.length)
      const old = previous[chunks.length]
      const same = old !== undefined && old.rows.length === end - start && old.rows.every((row, i) => row === list[start + i])
      chunks.push(same ? old : { start, rows: list.slice(start, end) })
    }
    previous = chunks
    return chunks
  })
}
