import { onBeforeUnmount, readonly, ref } from 'vue'

/** "none": nothing shown; "show": mask and layer shown; "hide": mask and layer leaving. */
export type PopClass = 'none' | 'show' | 'hide'

/** Time from "hide" to "none", and the length of every sliding layer's coming and going. */
export const LAYER_HIDE_MS = 250

/** The edge a sliding layer's panel comes from and goes back to. */
export type LayerEdge = 'bottom' | 'top'

export interface SlidingLayerEvents {
  onShow: () => void
  onHide: () => void
}

/** The show / hide states of a sliding layer whose content stays mounted while hidden (the pop-up, the picker). */
export function useSlidingLayer(events: SlidingLayerEvents) {
  const popClass = ref<PopClass>('none')
  let pendingNone: ReturnType<typeof setTimeout> | undefined

  function cancelPendingNone() {
    clearTimeout(pendingNone)
    pendingNone = undefined
  }

  function show() {
    if (popClass.value === 'show') return
    // showing again while leaving keeps the layer: the leave step must not blank it afterwards
    cancelPendingNone()
    popClass.value = 'show'
    events.onShow()
  }

  function hide() {
    if (popClass.value === 'none') return
    popClass.value = 'hide'
    events.onHide()
    pendingNone ??= setTimeout(() => {
      pendingNone = undefined
      popClass.value = 'none'
    }, LAYER_HIDE_MS)
  }

  function toggle() {
    if (popClass.value === 'show') hide()
    else if (popClass.value === 'none') show()
  }

  onBeforeUnmount(cancelPendingNone)

  return { popClass: readonly(popClass), show, hide, toggle }
}
