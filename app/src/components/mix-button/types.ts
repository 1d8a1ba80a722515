export interface MixButtonProps {
  /** The label. */
  text?: string
  /** Faded; with the busy guard on, taps are ignored. */
  disabled?: boolean
  /** 1 gives fully rounded ends; any other value the normal corners. */
  borderType?: number
  /** Turns the busy guard on: a guarded tap makes the button busy until `stop` or 10000 ms. */
  isConfirm?: boolean
  /**
   * The page's call is in flight: the button looks busy and its guard lets no tap through however
   * long the call takes, beyond the 10000 ms of a tap's own busy period.
   */
  pending?: boolean
}

export interface MixButtonEmits {
  /** A guarded tap: raised when the guard lets it through (or at once with the guard off). */
  onConfirm: []
  /** Every tap, busy or not, for pages that handle the plain tap themselves. */
  click: []
}

/** Operations a page calls through a template ref. */
export interface MixButtonExpose {
  /** Ends the busy period at once. */
  stop: () => void
  /** Presses the button as a tap does (the keyboard's go key, say): the busy guard applies. */
  press: () => void
  readonly loading: boolean
}
