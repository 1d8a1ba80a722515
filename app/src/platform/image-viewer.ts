import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { layerOwner, registerPageLayer } from './page-layers'

/** Under every layer the shell draws: it sits in its page's frame. */
const VIEWER_ORDER = 0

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
 * A full-screen picture viewer over the calling page, a layer of that page: the phone's Back
 * closes it before the page, and it goes when its page leaves the stack.
 */
export function useImageViewer(): ImageViewer {
  const shown = ref(false)
  const startPosition = ref(0)
  let owner: number | null = null

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') close()
  }

  function close(): void {
    if (!shown.value) return
    shown.value = false
    window.removeEventListener('keydown', onKey)
  }

  function open(index: number): void {
    if (shown.value) return
    startPosition.value = index
    owner = layerOwner()
    window.addEventListener('keydown', onKey)
    shown.value = true
  }

  const unregister = registerPageLayer({
    order: VIEWER_ORDER,
    isOpen: () => shown.value,
    back: close,
    dropPage: (pageId) => {
      if (pageId === owner) close()
    },
  })
  onBeforeUnmount(() => {
    close()
    unregister()
  })

  return { shown: readonly(shown), startPosition: readonly(startPosition), open, close }
}
