import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/first-frame'

/**
 * Whether a part of a page is drawn: not in the task that draws the rest once `ready` holds, but
 * at the idle moment after the frame that has painted it, and from then on for good. For a part that costs a
 * layout of its own (a carousel measuring itself as it mounts) and that nobody misses for one
 * frame (its pictures are still on their way): the page's text comes a task sooner.
 */
export function useShownAfterPaint(ready: () => boolean): Readonly<Ref<boolean>> {
  const shown = ref(false)
  let cancel: (() => void) | null = null
  let stopWatching: (() => void) | null = null

  stopWatching = watch(
    ready,
    (isReady) => {
      if (!isReady || cancel !== null) return
      cancel = afterNextPaint(() => {
        shown.value = true
        stopWatching?.()
      })
    },
    { immediate: true },
  )
  onScopeDispose(() => cancel?.())

  return readonly(shown)
}
