import { build, type ResolvedConfig } from 'vite'

/**
 * One of the app's entry modules bundled into a small classic script for index.html: built with
 * the app's own settings (so that its requests are exactly the ones the request module sends),
 * only what it uses of the modules it shares with the app, refused when it grows past `maxBytes`
 * or holds what cannot stand inside a <script> element.
 */
export async function bundleInlineScript(config: ResolvedConfig, entry: string, name: string, maxBytes: number): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: config.root,
    base: config.base,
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
  if (code === '') throw new Error(`${name}: ${entry} gave no script`)
  const bytes = Buffer.byteLength(code)
  if (bytes > maxBytes) throw new Error(`${name}: the script is ${bytes} bytes, more than ${maxBytes}`)
  if (code.toLowerCase().includes('</script') || code.includes('<!--')) throw new Error(`${name}: the script cannot be inlined as it is`)
  return code
}
