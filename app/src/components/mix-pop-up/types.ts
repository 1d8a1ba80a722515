import type { PopClass } from '../../platform/sliding-layer'

export type { PopClass }

/** "bottom": slides up from the bottom edge; "top": slides down from the top edge. */
export type PopDirection = 'bottom' | 'top'

export interface MixPopUpProps {
  popDirection?: PopDirection
  /** the layer's name, read out when it opens */
  label?: string
  /** the content is built when the layer first shows, then kept: a page opens without layers it may never show */
  lazy?: boolean
}

export interface MixPopUpEmits {
  onShow: []
  onHide: []
}

/** Operations a page calls through a template ref. */
export interface MixPopUpExpose {
  show: () => void
  hide: () => void
  toggle: () => void
  readonly popClass: PopClass
}
