import { shallowReactive } from 'vue'

/** How long a page takes to come in or leave; the shell keeps taps off the pages meanwhile. */
export const PAGE_TRANSITION_MS = 280

/**
 * The stack is changing pages. A tap meant for the page that was there must not land on the one
 * that came, so the shell lets no tap reach a page until the change has settled. A change without
 * an animation keeps taps off for the same time: the second tap of a double tap whose first one
 * replaced the page does not reach the new page.
 */
export const stackTransition = shallowReactive({ changing: false })
let transitionMs = PAGE_TRANSITION_MS
let transitionTimer: ReturnType<typeof setTimeout> | undefined

/** The stack has just changed: taps stay off the pages for the transition's time. */
export function markStackChanging(): void {
  if (transitionMs <= 0) return
  stackTransition.changing = true
  clearTimeout(transitionTimer)
  transitionTimer = setTimeout(() => (stackTransition.changing = false), transitionMs)
}

function endStackTransition(): void {
  clearTimeout(transitionTimer)
  stackTransition.changing = false
}

/** How long taps are kept off the pages after a change; 0 lets them through at once (page tests). */
export function setStackTransitionMs(ms: number): void {
  transitionMs = ms
  endStackTransition()
}
