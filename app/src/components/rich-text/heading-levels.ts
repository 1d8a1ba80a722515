const HEADINGS = 'h1, h2, h3, h4, h5, h6'

const levelOf = (heading: Element): number => Number(heading.localName.slice(1))

/**
 * Sets the level a screen reader reads for each heading of the service's text, so that the text
 * nests under the page's own headings: its highest heading level reads as `topLevel`, each lower
 * one a step further down, with no level skipped. The look stays as the service drew it; a heading
 * whose level already fits carries no `aria-level`.
 */
export function nestHeadings(body: Element, topLevel: number): void {
  const headings = [...body.querySelectorAll(HEADINGS)]
  const levels = [...new Set(headings.map(levelOf))].sort((a, b) => a - b)
  for (const heading of headings) {
    const level = topLevel + levels.indexOf(levelOf(heading))
    if (level === levelOf(heading)) heading.removeAttribute('aria-level')
    else heading.setAttribute('aria-level', String(level))
  }
}
