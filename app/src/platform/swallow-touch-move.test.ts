/*
 * Runs the overlay touch handlers over a list with a made-up scroll state and checks which finger
 * moves they cancel. Each case builds its own overlay, sends one touchstart and one touchmove from
 * a row in the list, and reads the outcome from the move event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useSwallowTouchMove } from './swallow-touch-move'

/** An overlay holding a list whose scroll box and position are given (happy-dom does no layout). */
function overlayWithList(list: { scrollTop: number; scrollHeight: number; clientHeight: number; overflowY: string }) {
  const overlay = document.createElement('div')
  const scroller = document.createElement('div')
  const row = document.createElement('p')
  scroller.style.overflowY = list.overflowY
  // Own properties hide the element's built-in ones, so the handler reads exactly these numbers.
  for (const key of ['scrollTop', 'scrollHeight', 'clientHeight'] as const) Object.defineProperty(scroller, key, { value: list[key] })
  scroller.append(row)
  overlay.append(scroller)
  document.body.append(overlay)
  const { onTouchStart, onTouchMove } = useSwallowTouchMove()
  // Events sent to the row bubble up to here, which makes the overlay the boundary where the
  // search for a scrollable element ends.
  overlay.addEventListener('touchstart', onTouchStart)
  overlay.addEventListener('touchmove', onTouchMove)
  /** A finger moving from y 300 by dy over the row; returns whether the move was swallowed. */
  return (dy: number) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: row, clientX: 100, clientY: y })]
    // The start sets the handler's last position to 300, so the move that follows measures exactly
    // dy.
    row.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(300) }))
    // It has to be cancelable: the handler calls preventDefault only on such moves.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: at(300 + dy) })
    row.dispatchEvent(move)
    return move.defaultPrevented
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('touch moves over an overlay', () => {
  it.each([
    { case: 'scroll a list further down', list: { scrollTop: 100, scrollHeight: 900, clientHeight: 300, overflowY: 'auto' }, dy: -20, swallowed: false },
    { case: 'scroll a list back up', list: { scrollTop: 100, scrollHeight: 900, clientHeight: 300, overflowY: 'scroll' }, dy: 20, swallowed: false },
    { case: 'pull a list already at its top', list: { scrollTop: 0, scrollHeight: 900, clientHeight: 300, overflowY: 'auto' }, dy: 20, swallowed: true },
    { case: 'push a list already at its end', list: { scrollTop: 600, scrollHeight: 900, clientHeight: 300, overflowY: 'auto' }, dy: -20, swallowed: true },
    { case: 'move over content that fits', list: { scrollTop: 0, scrollHeight: 300, clientHeight: 300, overflowY: 'auto' }, dy: -20, swallowed: true },
    { case: 'move over a box that does not scroll', list: { scrollTop: 0, scrollHeight: 900, clientHeight: 300, overflowY: 'hidden' }, dy: -20, swallowed: true },
  ])('$case: swallowed $swallowed', ({ list, dy, swallowed }) => {
    expect(overlayWithList(list)(dy)).toBe(swallowed)
  })
})
