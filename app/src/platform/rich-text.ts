import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { linkPhoneNumbers } from './phone-links'
import { isWebViewAddress } from './web-view'

/**
 * Rich text from the service (announcements, help articles, pages) is shown only after
 * sanitising against an allow-list: formatting, lists, tables, images and links. No scripts,
 * event handlers, styles, frames, forms, SVG or MathML survive. A link keeps its address only
 * when it is an absolute http(s) address (the web view opens it); an image stays only when it
 * comes over https, so a page of the app never loads a picture in clear.
 */
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align']

function isSecureImageAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:'
  } catch {
    return false
  }
}

// an instance of its own, so that these hooks bind no other user of DOMPurify; made on first use,
// not when a bundle merely imports this module
let purifier: Purifier | undefined

function createPurifier(): Purifier {
  const instance = DOMPurify()
  // set once: a configuration handed to each call is read anew each time
  instance.setConfig({ ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href')
      if (href !== null && !isWebViewAddress(href)) node.removeAttribute('href')
    } else if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')
      if (src === null || !isSecureImageAddress(src)) node.remove()
    }
  })
  return instance
}

export interface SanitizeOptions {
  /** the phone numbers of the text become `tel:` links, added to the sanitised result */
  phoneLinks?: boolean
}

export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  purifier ??= createPurifier()
  const clean = purifier.sanitize(html)
  // after the filter, never before: the links are the only markup it has not judged, and they are ours
  return options.phoneLinks ? linkPhoneNumbers(clean) : clean
}
