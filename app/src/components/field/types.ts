import type { YtIconClass } from '../yticon/glyphs'

/** How a field is named: a word in the label column, or a glyph or fixed text with the name read out only. */
export interface FieldLabelProps {
  /** The field's name; the label of its input. Shown as a word unless `glyph` or `prefix` is given. */
  label?: string
  /** A glyph in place of the word; it turns orange with the focus. */
  glyph?: YtIconClass
  /** A fixed text in place of the word, such as "+86". */
  prefix?: string
}

/** Attributes every kind of field passes to its input as they are. */
export interface FieldInputProps {
  placeholder?: string
  autocomplete?: string
  /** The label of the soft keyboard's enter key: "next", "go", "done" … */
  enterkeyhint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send'
}

export interface FieldRowProps extends FieldLabelProps, FieldInputProps {
  label: string
  type?: 'text' | 'tel' | 'password'
  maxlength?: number
  inputmode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'url' | 'search' | 'none'
  autocapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters'
  spellcheck?: boolean
}

export interface FieldRowEmits {
  /** The keyboard's enter key, outside an input method's word choice. */
  enter: []
}

export type MobileFieldProps = FieldLabelProps & FieldInputProps

export interface SmsCodeFieldProps extends FieldLabelProps, FieldInputProps {
  /** The countdown is running: the control is plain text and cannot be tapped. */
  counting: boolean
  /** What the control shows: "获取验证码", or the countdown ("倒计时59s"). */
  actionText: string
  /** A code request is out: the control looks busy (the page ignores its taps meanwhile). */
  sending?: boolean
}

export interface SmsCodeFieldEmits extends FieldRowEmits {
  /** "获取验证码" was tapped. */
  request: []
}

export interface PasswordFieldProps extends FieldLabelProps, FieldInputProps {
  /** Shows the eye at the row's end, which raises `toggle`. */
  eye?: boolean
  /** The password shows in clear; the eye then shows open. */
  visible?: boolean
}

export interface PasswordFieldEmits extends FieldRowEmits {
  /** The eye was tapped: the page flips `visible`. */
  toggle: []
}

/** Operations a page calls through a template ref. */
export interface FieldExpose {
  /** Moves the focus into the input, e.g. from the field above on its enter key. */
  focus: () => void
}
