export interface RichTextProps {
  /** the service's HTML, as sent; it is shown only sanitised */
  html?: string | null
  /** phone numbers in its text become links that hand the number to the dialler */
  phoneLinks?: boolean
}
