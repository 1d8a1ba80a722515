export interface RichTextProps {
  /** the service's HTML, as sent; it is shown only sanitised */
  html?: string | null
}
