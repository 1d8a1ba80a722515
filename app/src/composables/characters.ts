/**
 * Characters as a person counts them: an emoji, a flag or a letter with its accents is one, however
 * many code units it takes (grapheme clusters).
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

export function characterCount(text: string): number {
  return [...graphemes.segment(text)].length
}

/** The text cut after its first `max` characters; the text itself when it is no longer. */
export function firstCharacters(text: string, max: number): string {
  let count = 0
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index)
    count++
  }
  return text
}
