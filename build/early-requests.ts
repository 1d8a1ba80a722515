import { build, type Plugin, type ResolvedConfig } from 'vite'
import type { InlineCodeApi } from './inline-hashes.ts'

/** The start-up script is on every start's critical path: it must stay this small. */
const MAX_SCRIPT_BYTES = 4096

/**
 * Puts the page's start-up script (app/src/early-start.ts) into index.html as the first thing in
 * the head, so that the member centre's first requests leave while the page is still being
 * parsed, long before the app's code has arrived. It is bundled from the app's own modules with
 * the app's settings, so its requests are exactly the ones the request module would send. A
 * static inline script, so that a Content-Security-Policy can allow it by its hash (build/inline-hashes.ts).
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
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        root: config.root,
        define: config.define,
        resolve: { alias: config.resolve.alias },
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          // its modules are shared with the app: only what the script uses comes along
          rolldownOptions: { input: entry, treeshake: { moduleSideEffects: false }, output: { format: 'iife' } },
        },
      })
      const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []))
      const code = chunks.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('').trim()
      if (code === '') throw new Error(`early-requests: ${entry} gave no script`)
      const bytes = Buffer.byteLength(code)
      if (bytes > MAX_SCRIPT_BYTES) throw new Error(`early-requests: the start-up script is ${bytes} bytes, more than ${MAX_SCRIPT_BYTES}`)
      if (code.includes('</script')) throw new Error('early-requests: the start-up script cannot be inlined as it is')
      script = code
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
