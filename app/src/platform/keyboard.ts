import { watch, type WatchStopHandle } from 'vue'
import { stack } from './navigation'

const INTERACTIVE_WIDGET = /^interactive-widget\s*=/i
const RESIZES_CONTENT = 'interactive-widget=resizes-content'

/**
 * The viewport settings with the soft keyboard's effect for a page: with `keyboardResize` the
 * keyboard shrinks the page (its fields and buttons stay in view); without, the browser's own
 * default is left (the keyboard lies over the page, which keeps its size).
 */
export function viewportContent(content: string, keyboardResize: boolean): string {
  const kept = content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !INTERACTIVE_WIDGET.test(part))
  if (keyboardResize) kept.push(RESIZES_CONTENT)
  return kept.join(', ')
}

/**
 * Gives the soft keyboard the effect that the registry sets for the page on top, whenever another
 * page comes on top. Stops with the component whose setup calls it.
 */
export function followKeyboardSetting(): WatchStopHandle {
  return watch(
    () => stack.at(-1)?.window.keyboardResize ?? false,
    (keyboardResize) => {
      const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
      if (!viewport) return
      const content = viewportContent(viewport.content, keyboardResize)
      if (content !== viewport.content) viewport.content = content
    },
    { immediate: true },
  )
}
