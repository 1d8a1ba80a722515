import { useTemplateRef } from 'vue'
import type { MixPopUpExpose } from '@/components'

export type ListingLayer = 'area' | 'household'

/**
 * The listing browser's two filter layers, the pop-ups of the calling page with
 * `ref="areaPopUp"` and `ref="householdPopUp"`; at most one is open at a time.
 */
export function useListingLayers() {
  const areaPopUp = useTemplateRef<MixPopUpExpose>('areaPopUp')
  const householdPopUp = useTemplateRef<MixPopUpExpose>('householdPopUp')
  const layers = { area: areaPopUp, household: householdPopUp }

  /** the layer is shown (not leaving, not gone): its button points up */
  function isOpen(name: ListingLayer): boolean {
    return layers[name].value?.popClass === 'show'
  }

  function hideLayer(name: ListingLayer): void {
    layers[name].value?.hide()
  }

  /** Hides every layer that is not already gone (a hidden layer takes 250 ms to disappear). */
  function hidePopUp(): void {
    for (const layer of Object.values(layers)) if (layer.value && layer.value.popClass !== 'none') layer.value.hide()
  }

  /**
   * Closes whatever is open, then toggles the named layer: its own button closes it (it is
   * already leaving when the toggle comes), the other button swaps the two.
   */
  function togglePopUp(name: ListingLayer): void {
    hidePopUp()
    layers[name].value?.toggle()
  }

  return { isOpen, hideLayer, hidePopUp, togglePopUp }
}
