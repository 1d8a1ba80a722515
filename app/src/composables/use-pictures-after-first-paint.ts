import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/first-frame'

/**
 * Whether a list's pictures may load: once the frame that first shows its rows has painted, and
 * from then on. Each picture that comes is a task of its own (an SVG one parses a whole document),
 * and those tasks would otherwise run ahead of the rows' first frame.
 */
export function usePicturesAfterFirstPaint(rowsShown: () => boolean): Readonly<Ref<boolean>> {
  const on = ref(false)
  let cancel: (() => void) | null = null
  const stop = watch(
    rowsShown,
    (shown) => {
      if (!shown || cancel) return
      cancel = afterNextPaint(() => {
        on.value = true
        stop()
      })
    },
    { immediate: true },
  )
  onScopeDispose(() => cancel?.())
  return readonly(on)
}
