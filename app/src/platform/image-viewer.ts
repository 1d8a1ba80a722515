import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'

/** The mark on the history entry an open viewer lays over its page's own. */
const VIEWER_MARK = 'pelloraViewer'

function isViewerEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && VIEWER_MARK in state
}

export interface ImageViewer {
  /** the viewer is open */
  shown: Readonly<Ref<boolean>>
  /** the picture it opened on */
  startPosition: Readonly<Ref<number>>
  open(index: number): void
  /** closed from inside (a tap on the picture, its close button, the Escape key) */
  close(): void
}

/**
 * A full-screen picture viewer over the calling page, closed by the phone's Back as a page is.
 * While open it lays a history entry of its own over the page's, a copy of that entry's state
 * with a mark, so that a step back lands on the page's entry again: the page stack sees its own
 * position and closes nothing, and the viewer closes. Closed from inside, it takes its entry off.
 */
export function useImageViewer(): ImageViewer {
  const shown = ref(false)
  const startPosition = ref(0)

  function hide(): void {
    shown.value = false
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey)
  }

  function onPop(): void {
    // Back has taken the viewer's entry off
    if (!isViewerEntry(window.history.state)) hide()
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') close()
  }

  function open(index: number): void {
    if (shown.value) return
    startPosition.value = index
    const pageState: unknown = window.history.state
    window.history.pushState({ ...(typeof pageState === 'object' ? pageState : {}), [VIEWER_MARK]: true }, '')
    window.addEventListener('popstate', onPop)
    window.addEventListener('keydown', onKey)
    shown.value = true
  }

  function close(): void {
    if (!shown.value) return
    hide()
    if (isViewerEntry(window.history.state)) window.history.back()
  }

  // a page taken off the stack under an open viewer: the stack has moved the history already
  onBeforeUnmount(hide)

  return { shown: readonly(shown), startPosition: readonly(startPosition), open, close }
}
