import { computed, nextTick, shallowReactive, watch, type ComputedRef } from 'vue'
import { PAGE_TRANSITION_MS, stack, type StackEntry } from '../navigation'
import type { OpeningAnimation } from '../registry'

/** One page frame the shell draws: a page of the stack, or one sliding out. */
export interface StackFrame {
  entry: StackEntry
  isTop: boolean
  canGoBack: boolean
  /** deep under the top: laid out, not painted */
  buried: boolean
}

export interface StackFrames {
  frames: ComputedRef<StackFrame[]>
  /** for each frame's element once it is in the document: a new page slides in */
  mounted(entry: StackEntry, el: HTMLElement): void
}

const FRAMES: Record<Exclude<OpeningAnimation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
}

function animate(el: HTMLElement | undefined, animation: OpeningAnimation, direction: 'normal' | 'reverse', done: () => void): void {
  if (!el || animation === 'none' || typeof el.animate !== 'function') return done()
  const run = el.animate(FRAMES[animation], {
    duration: PAGE_TRANSITION_MS,
    easing: direction === 'normal' ? 'cubic-bezier(0.2, 0.8, 0.2, 1)' : 'cubic-bezier(0.4, 0, 1, 1)',
    direction,
  })
  run.onfinish = done
  run.oncancel = done
}

/**
 * The frames of the stack, with the page that was on top kept while it slides out. Entries are
 * numbered in the order they were made and the stack is always in that order, so a page sliding
 * out stays where it was: under any page opened since. Drawn without a transition group, whose
 * bookkeeping measures every page and restyles the whole document on each change of the stack.
 */
export function useStackFrames(): StackFrames {
  const leaving = shallowReactive(new Map<number, StackEntry>())
  const elements = new Map<number, HTMLElement>()

  watch(
    () => [...stack],
    (now, before) => {
      const kept = new Set(now.map((entry) => entry.id))
      for (const entry of before) {
        if (kept.has(entry.id)) continue
        const el = elements.get(entry.id)
        elements.delete(entry.id)
        if (entry.leave === 'none' || !el) continue
        leaving.set(entry.id, entry)
        // once the frame has been drawn with the page below it in place
        void nextTick(() => animate(el, entry.leave, 'reverse', () => leaving.delete(entry.id)))
      }
    },
    { flush: 'sync' },
  )

  const frames = computed<StackFrame[]>(() => {
    const top = stack.length - 1
    const shown: StackFrame[] = stack.map((entry, index) => ({ entry, isTop: index === top, canGoBack: index > 0, buried: index < top - 1 }))
    for (const entry of leaving.values()) shown.push({ entry, isTop: false, canGoBack: true, buried: false })
    return shown.sort((a, b) => a.entry.id - b.entry.id)
  })

  return {
    frames,
    mounted(entry, el) {
      elements.set(entry.id, el)
      animate(el, entry.enter, 'normal', () => {})
    },
  }
}
