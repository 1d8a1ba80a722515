/** A share target: its picture and its name. */
export interface ShareEntry {
  icon: string
  text: string
}

export interface ShareProps {
  shareList?: readonly ShareEntry[]
  /** Height of the panel in design units. */
  contentHeight?: number
  maskBgColor?: string
}

export interface ShareEmits {
  /** An entry was tapped; carries its `text`. */
  shareToFriend: [text: string]
}

/** Operations a page calls through a template ref. */
export interface ShareExpose {
  /** Opens the panel when closed, closes it when open. */
  toggleMask: () => void
  readonly show: boolean
}
