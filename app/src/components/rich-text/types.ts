export interface RichTextProps {
  /** the service's HTML, as sent; it is shown only sanitised */
  html?: string | null
  /** phone numbers in its text become links that hand the number to the dialler */
  phoneLinks?: boolean
  /** the level its highest headings are read at, one below the heading it stands under (2: under the page title) */
  headingLevel?: number
}
