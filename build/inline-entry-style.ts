import { posix } from 'node:path'
import type { Plugin, Rolldown } from 'vite'
import type { InlineCodeApi } from './inline-hashes.ts'

type OutputChunk = Rolldown.OutputChunk

/** A reference from a file under assets/ ("./x.png", "../static/y.png") as seen from the page beside index.html. */
function fromPage(fileDir: string, reference: string): string {
  if (!reference.startsWith('./') && !reference.startsWith('../')) return reference
  const path = posix.normalize(posix.join(fileDir, reference))
  return path.startsWith('../') ? path : `./${path}`
}

/**
 * Puts the entry's stylesheet into index.html: the launch screen is the member centre drawn in the
 * page, and a stylesheet of its own would hold its first paint back by a round trip. The entry's
 * script stays a file of its own, which the browser fetches from the head while the page paints
 * and compiles off the main thread. A stylesheet that cannot stand inside a <style> element stays
 * a file, and the build says so.
 */
export function inlineEntryStyle(): Plugin {
  let styles: string[] = []
  return {
    name: 'inline-entry-style',
    apply: 'build',
    enforce: 'post',
    api: { inlineCode: () => ({ scripts: [], styles }) } satisfies InlineCodeApi,
    generateBundle: {
      // after Vite's own steps, which write the stylesheet's link into the page
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        const entry = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry)
        if (html?.type !== 'asset' || typeof html.source !== 'string' || !entry) return
        let page = html.source
        styles = []
        for (const cssName of entry.viteMetadata?.importedCss ?? []) {
          const css = bundle[cssName]
          const linkTag = new RegExp(`<link rel="stylesheet" crossorigin href="\\./${escapeRegExp(cssName)}">\\n?`)
          if (css?.type !== 'asset' || !linkTag.test(page)) {
            this.warn(`the stylesheet ${cssName} stays a file: index.html does not link it as the build writes it`)
            continue
          }
          const text = String(css.source).replace(/url\((["']?)([^"')]+)\1\)/g, (_match, quote: string, reference: string) => `url(${quote}${fromPage(posix.dirname(cssName), reference)}${quote})`)
          if (text.toLowerCase().includes('</style')) {
            this.warn(`the stylesheet ${cssName} stays a file: it holds text that cannot stand in an inline style`)
            continue
          }
          // a function, so that "$" in the text is not read as a replacement pattern
          page = page.replace(linkTag, () => `<style>${text}</style>\n`)
          styles.push(text)
          delete bundle[cssName]
        }
        html.source = page
      },
    },
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
