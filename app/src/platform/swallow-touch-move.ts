/**
 * Touch-move handler for overlays: the page under the overlay must not scroll. A move is let
 * through only when it scrolls an element inside the overlay that can still scroll that way
 * (a long list inside a layer), so the overlay's own content stays scrollable.
 */
export function useSwallowTouchMove() {
  let lastX = 0
  let lastY = 0

  function onTouchStart(event: TouchEvent) {
    const touch = event.touches[0]
    if (!touch) return
    lastX = touch.clientX
    lastY = touch.clientY
  }

  function onTouchMove(event: TouchEvent) {
    event.stopPropagation()
    const touch = event.touches[0]
    const boundary = event.currentTarget
    if (touch && event.target instanceof Element && boundary instanceof Element) {
      const dx = touch.clientX - lastX
      const dy = touch.clientY - lastY
      lastX = touch.clientX
      lastY = touch.clientY
      if (scrollsInside(event.target, boundary, dx, dy)) return
    }
    if (event.cancelable) event.preventDefault()
  }

  return { onTouchStart, onTouchMove }
}

/** Whether a finger move of (dx, dy) scrolls some element between `target` and `boundary`. */
function scrollsInside(target: Element, boundary: Element, dx: number, dy: number): boolean {
  const vertical = Math.abs(dy) >= Math.abs(dx)
  for (let el: Element | null = target; el && el !== boundary; el = el.parentElement) {
    const style = getComputedStyle(el)
    if (vertical && isScrollable(style.overflowY) && el.scrollHeight > el.clientHeight) {
      // a finger moving down scrolls towards the top; 1px of slack for fractional offsets
      if (dy > 0 ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1) return true
    }
    if (!vertical && isScrollable(style.overflowX) && el.scrollWidth > el.clientWidth) {
      if (dx > 0 ? el.scrollLeft > 0 : el.scrollLeft + el.clientWidth < el.scrollWidth - 1) return true
    }
  }
  return false
}

function isScrollable(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll'
}
