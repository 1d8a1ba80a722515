import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** How far the member must pull before letting go starts a refresh, and where the indicator rests. */
export const PULL_TRIGGER_PX = 56
const PULL_MAX_PX = 96
const RESISTANCE = 0.5

/**
 * The pull-down gesture on a page's scroller: the content follows the finger (damped) while the
 * page is scrolled to its top; letting go past the trigger starts a refresh, which holds the
 * indicator until the page stops it.
 */
export function usePullDown(scroller: Ref<HTMLElement | null>, refreshing: () => boolean, start: () => void) {
  const offset = ref(0)
  const dragging = ref(false)
  let startY: number | null = null

  function onTouchStart(event: TouchEvent): void {
    const el = scroller.value
    if (!el || refreshing() || el.scrollTop > 0 || event.touches.length !== 1) return
    startY = event.touches[0]!.clientY
  }

  function onTouchMove(event: TouchEvent): void {
    const el = scroller.value
    if (startY === null || !el) return
    const distance = event.touches[0]!.clientY - startY
    if (distance <= 0 || el.scrollTop > 0) {
      offset.value = 0
      dragging.value = false
      return
    }
    dragging.value = true
    offset.value = Math.min(distance * RESISTANCE, PULL_MAX_PX)
    if (event.cancelable) event.preventDefault()
  }

  function onTouchEnd(): void {
    if (startY === null) return
    startY = null
    dragging.value = false
    if (offset.value >= PULL_TRIGGER_PX) {
      offset.value = PULL_TRIGGER_PX
      start()
    } else {
      offset.value = 0
    }
  }

  const stop = watch(refreshing, (isRefreshing) => {
    if (isRefreshing) offset.value = PULL_TRIGGER_PX
    else if (!dragging.value) offset.value = 0
  })
  onBeforeUnmount(stop)

  return { offset, dragging, onTouchStart, onTouchMove, onTouchEnd }
}
