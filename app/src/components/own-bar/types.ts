import type { YtIconClass } from '../yticon/glyphs'

/** The control at the bar's left end: a back arrow ("返回") or a cross ("关闭"); both ask to go back. */
export type OwnBarBack = 'back' | 'close'

export interface OwnBarProps {
  /** Centred title; the `title` slot replaces it. */
  title?: string
  /** Shows a back control at the left end (unless the `left` slot replaces it); its tap raises `back`. */
  back?: OwnBarBack
  /** Background of the bar, status-bar padding included: any CSS colour or gradient. */
  background?: string
  /** Opacity of the background alone (0 … 1; above 1 shows as opaque); the title and controls stay solid. */
  backgroundOpacity?: number
  /** Colour of the title and the controls' glyphs. */
  color?: string
  /** Fixed at the top of the page, over the content, instead of standing in the flow; a pull-down leaves it in place and shows its indicator under it. */
  fixed?: boolean
}

export interface OwnBarEmits {
  /** The back control was tapped; the page goes back (`navigateBack`). */
  back: []
  /** Any tap on the bar, its controls' taps included (a page that tells them apart stops theirs). */
  click: [event: MouseEvent]
}

export interface OwnBarButtonProps {
  /** The glyph the button shows. */
  icon: YtIconClass
  /** Its accessible name ("设置", "消息", "分享", …): the button shows no text. */
  label: string
}

export interface OwnBarButtonEmits {
  click: []
}
