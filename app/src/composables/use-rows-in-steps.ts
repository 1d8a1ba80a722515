import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint } from '@/platform/first-frame'

/**
 * The rows a list draws, its first screen in steps: when rows come to an empty list, the first
 * `firstStep` show at once and the others `step` at a time, each after the frame that painted the
 * ones before, so that no single task draws the whole first page on a slow phone. Rows added to a
 * list already shown (a next page) show at once.
 */
export function useRowsInSteps<Row>(rows: () => readonly Row[], firstStep: number, step: number): ComputedRef<readonly Row[]> {
  const shown = ref(0)
  let cancel: (() => void) | null = null

  const stop = () => {
    cancel?.()
    cancel = null
  }
  const nextStep = () => {
    cancel = afterNextPaint(() => {
      cancel = null
      shown.value = Math.min(shown.value + step, rows().length)
      if (shown.value < rows().length) nextStep()
    })
  }

  watch(
    () => rows().length,
    (length) => {
      if (length === 0) {
        stop()
        shown.value = 0
      } else if (shown.value === 0) {
        shown.value = Math.min(firstStep, length)
        if (shown.value < length) nextStep()
      } else if (cancel === null || length < shown.value) {
        stop()
        shown.value = length
      }
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return computed(() => {
    const list = rows()
    return shown.value >= list.length ? list : list.slice(0, shown.value)
  })
}
