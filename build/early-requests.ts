import type { Plugin, ResolvedConfig } from 'vite'
import type { InlineCodeApi } from './inline-hashes.ts'
import { bundleInlineScript } from './inline-script.ts'

/** The start-up script is on every start's critical path: it must stay this small. */
const MAX_SCRIPT_BYTES = 4096

/**
 * Puts the page's start-up script (app/src/early-start.ts) into index.html as the first thing in
 * the head, so that the member centre's first requests leave while the page is still being
 * parsed, long before the app's code has arrived. It is bundled from the app's own modules with
 * the app's settings (inline-script.ts), so its requests are exactly the ones the request module
 * would send. A static inline script, so that a Content-Security-Policy can allow it by its hash
 * (build/inline-hashes.ts).
 */
export function earlyRequests(entry: string): Plugin {
  let config: ResolvedConfig
  let script = ''
  return {
    name: 'early-requests',
    apply: 'build',
    api: { inlineCode: () => ({ scripts: script === '' ? [] : [script], styles: [] }) } satisfies InlineCodeApi,
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      script = await bundleInlineScript(config, entry, 'early-requests', MAX_SCRIPT_BYTES)
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        // right after the character set, which must come first, and before any stylesheet, which would hold the script back
        const charset = /<meta charset="UTF-8"\s*\/?>/i.exec(html)
        if (!charset) throw new Error('early-requests: index.html has no <meta charset="UTF-8"> to put the start-up script after')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`
      },
    },
  }
}
