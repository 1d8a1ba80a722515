import type { YtIconClass } from './yticon/glyphs'

/** Which direction glyph closes the row. */
export type CellNavigateType = 'right' | 'down' | 'none'

export interface MixListCellProps {
  /** Glyph class drawn at the row's start; no icon when empty. */
  icon?: YtIconClass | ''
  iconColor?: string
  title?: string
  /** Secondary text after the title; shown only when not empty. */
  tips?: string
  /** Class of the row's separator line; "" gives no separator (the last row of a card). */
  border?: string
  navigateType?: CellNavigateType
}

export interface MixListCellEmits {
  eventClick: []
}
