import { createHash } from 'node:crypto'
import type { Plugin, ResolvedConfig } from 'vite'

/** The build's list of the hashes of its inline code, beside index.html; the service reads it for its Content-Security-Policy. */
export const INLINE_HASHES_FILE = 'inline-hashes.json'

/** The code a plugin wrote into the pages inline, each element's text as written. */
export interface InlineCode {
  scripts: readonly string[]
  styles: readonly string[]
}

/** What a plugin that writes inline code offers the others (`api` of a Vite plugin). */
export interface InlineCodeApi {
  inlineCode(): InlineCode
}

/** The file's content: each inline element's hash in the form a policy takes it. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

function writesInlineCode(api: unknown): api is InlineCodeApi {
  return typeof api === 'object' && api !== null && 'inlineCode' in api && typeof api.inlineCode === 'function'
}

/** As the browser hashes an inline element's text. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/**
 * Writes INLINE_HASHES_FILE from what every plugin of the build says it wrote inline (through
 * `api.inlineCode()`), once all of them have written. Each text must stand in a page as an
 * element's whole content: a hash of anything else would let the page's own code be refused.
 */
export function inlineHashes(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'inline-hashes',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const pages = Object.values(bundle).flatMap((file) => (file.type === 'asset' && file.fileName.endsWith('.html') ? [String(file.source)] : []))
        const hashes: InlineHashes = { scripts: [], styles: [] }
        for (const plugin of config.plugins) {
          const api: unknown = plugin.api
          if (!writesInlineCode(api)) continue
          const written = api.inlineCode()
          for (const [kind, texts] of [['script', written.scripts], ['style', written.styles]] as const) {
            for (const text of texts) {
              if (!pages.some((page) => page.includes(`>${text}</${kind}>`))) this.error(`${plugin.name}: an inline ${kind} it wrote is not in the page as written`)
              hashes[`${kind}s`].push(cspHash(text))
            }
          }
        }
        const unique = (items: string[]) => [...new Set(items)]
        this.emitFile({
          type: 'asset',
          fileName: INLINE_HASHES_FILE,
          source: `${JSON.stringify({ scripts: unique(hashes.scripts), styles: unique(hashes.styles) } satisfies InlineHashes)}\n`,
        })
      },
    },
  }
}
