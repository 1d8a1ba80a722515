import type { PopClass } from '../platform/sliding-layer'

/** A row of the wheel; the wheel shows its `name`. */
export interface PickerRow {
  name: string
}

export interface MixPickerProps {
  list?: readonly PickerRow[]
  /** Header text; an empty title hides the header and with it the confirm button. */
  title?: string
}

export interface MixPickerEmits {
  onShow: []
  onHide: []
  /** The confirmed row's index. */
  onChange: [index: number]
}

/** Operations a page calls through a template ref. */
export interface MixPickerExpose {
  show: () => void
  hide: () => void
  readonly popClass: PopClass
  /** Index of the row last turned to; null until the wheel has been turned. */
  readonly value: number | null
}
