/**
 * Phone numbers in rich text that has already been sanitised become `tel:` links. Only text
 * nodes are read and only new links with a `tel:` address of digits are added: no attribute of
 * the service's markup is looked at or changed, so nothing the filter let through gains a meaning
 * it did not have.
 */

/** One number found in a text: where it stands, as written, and what the dialler gets. */
export interface PhoneNumberMatch {
  start: number
  end: number
  text: string
  /** digits, with a leading "+" when written */
  dial: string
}

/** Between groups of digits a number may have one hyphen or space. */
const SEP = '[- \\u00a0]?'
/** China's mobiles: 1, then 3-9, then nine digits; a country code may come first. */
const MOBILE = `(?:\\+?86${SEP})?1[3-9]\\d${SEP}\\d{4}${SEP}\\d{4}`
/** Service numbers: 400 or 800, then seven digits. */
const SERVICE = `[48]00${SEP}\\d{3}${SEP}\\d{4}`
/** Landlines: the two-digit area codes (010, 02x) take eight digits, the three-digit ones seven or eight. */
const LANDLINE_BIG_CITY = `(?:[(（]0(?:10|2\\d)[)）]|0(?:10|2\\d))${SEP}\\d{4}${SEP}\\d{4}`
const LANDLINE = `(?:[(（]0[3-9]\\d{2}[)）]|0[3-9]\\d{2})${SEP}\\d{3,4}${SEP}\\d{4}`

// no lookbehind: engines before Safari 16.4 refuse it when the module loads
const NUMBER = new RegExp(`${MOBILE}|${SERVICE}|${LANDLINE_BIG_CITY}|${LANDLINE}`, 'g')
const DIGIT = /\d/

/** The phone numbers in a text, in order; a run of digits longer than a number is none. */
export function findPhoneNumbers(text: string): PhoneNumberMatch[] {
  const found: PhoneNumberMatch[] = []
  NUMBER.lastIndex = 0
  for (let match = NUMBER.exec(text); match !== null; match = NUMBER.exec(text)) {
    const start = match.index
    const end = start + match[0].length
    const before = text.charAt(start - 1)
    if (DIGIT.test(before) || DIGIT.test(text.charAt(end)) || (before === '+' && !match[0].startsWith('+'))) {
      // a part of something longer: look again from the next character
      NUMBER.lastIndex = start + 1
      continue
    }
    found.push({ start, end, text: match[0], dial: match[0].replace(/[^\d+]/g, '') })
  }
  return found
}

/** The number a `tel:` address of ours dials; null for any other address. */
export function telNumberOf(href: string): string | null {
  const match = /^tel:(\+?\d+)$/.exec(href)
  return match ? match[1]! : null
}

function linkedText(text: Text, numbers: readonly PhoneNumberMatch[]): DocumentFragment {
  const document = text.ownerDocument
  const parts = document.createDocumentFragment()
  let at = 0
  for (const number of numbers) {
    parts.append(text.data.slice(at, number.start))
    const link = document.createElement('a')
    link.setAttribute('href', `tel:${number.dial}`)
    link.textContent = number.text
    parts.append(link)
    at = number.end
  }
  parts.append(text.data.slice(at))
  return parts
}

/**
 * Sanitised HTML with the phone numbers of its text as `tel:` links. A number already inside a
 * link stays as it is; a link the filter took the address from is plain text, so its numbers are
 * linked like any other.
 */
export function linkPhoneNumbers(sanitisedHtml: string): string {
  const template = document.createElement('template')
  template.innerHTML = sanitisedHtml
  const content = template.content
  for (const emptied of content.querySelectorAll('a:not([href])')) emptied.replaceWith(...emptied.childNodes)
  const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) if (node instanceof Text) texts.push(node)
  for (const text of texts) {
    if (text.parentElement?.closest('a')) continue
    const numbers = findPhoneNumbers(text.data)
    if (numbers.length > 0) text.replaceWith(linkedText(text, numbers))
  }
  return template.innerHTML
}
