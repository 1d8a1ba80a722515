import { sanitizeHtml } from '@/platform/rich-text'

/** Enough for the articles a member moves between; a text read again is filtered once. */
const KEPT = 8

const kept = new Map<string, string>()

/**
 * The service's HTML through the filter, remembered for the last few texts: the filter's work
 * for an article is the larger part of showing it, and opening it again gives the same text.
 * The filter's result depends on nothing but the text and the phone-links choice.
 */
export function sanitizedHtml(html: string, phoneLinks: boolean): string {
  // nothing to filter: no need to wake the filter (its first use builds it) for a text still on its way
  if (html === '') return ''
  const key = `${phoneLinks ? 't' : 'p'}${html}`
  const known = kept.get(key)
  if (known !== undefined) {
    // most recently used last, so the oldest goes first
    kept.delete(key)
    kept.set(key, known)
    return known
  }
  const clean = sanitizeHtml(html, { phoneLinks })
  kept.set(key, clean)
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!)
  return clean
}
