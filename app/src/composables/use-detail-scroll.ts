import { ref } from 'vue'
import { onPageScroll } from '@/platform/page'

/** The header's white ground is fully opaque from this scroll offset on. */
const HEADER_FADE_PX = 150
/** Opacities above this are not taken: a jump far down keeps the last value at or below it. */
const HEADER_OPACITY_LIMIT = 2
/** A pull at the top of the page longer than this opens the history panel. */
export const HISTORY_PULL_PX = 100

/**
 * The scroll-driven parts of a detail page: the header's opacity (offset ÷ 150), and the pull-down
 * at the very top that opens or closes the history panel when the touch ends. While a pull is
 * under way, `pullDistance` says how far it has come, for the hint above the pictures.
 */
export function useDetailScroll(setHistoryShown: (shown: boolean) => void) {
  const headerOpacity = ref(0)
  const pullDistance = ref(0)
  let lastScrollTop = 0
  let touchStartY = 0

  onPageScroll(({ scrollTop }) => {
    lastScrollTop = scrollTop
    const opacity = scrollTop / HEADER_FADE_PX
    if (opacity <= HEADER_OPACITY_LIMIT) headerOpacity.value = opacity
  })

  function onTouchStart(event: TouchEvent): void {
    touchStartY = event.touches[0]?.clientY ?? 0
    pullDistance.value = 0
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch || lastScrollTop > 0) return
    pullDistance.value = Math.max(0, touch.clientY - touchStartY)
  }

  function onTouchEnd(event: TouchEvent): void {
    pullDistance.value = 0
    if (lastScrollTop > 0) return
    const endY = event.changedTouches[0]?.clientY ?? touchStartY
    setHistoryShown(endY - touchStartY > HISTORY_PULL_PX)
  }

  /** a touch the browser took over (a scroll, a system gesture) decides nothing */
  function onTouchCancel(): void {
    pullDistance.value = 0
  }

  return { headerOpacity, pullDistance, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel }
}
