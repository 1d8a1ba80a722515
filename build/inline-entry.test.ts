// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { Plugin, Rolldown } from 'vite'
import { inlineEntry } from './inline-entry.ts'
import type { InlineCodeApi } from './inline-hashes.ts'

/**
 * Both tags are spelled just as the plugin's patterns look for them, down to the order of the
 * attributes. If either differs, or </body> is gone, the plugin leaves the page alone and warns.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" />
<script type="module" crossorigin src="./assets/index-A.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-A.css">
</head><body><div id="app"></div></body></html>`

/** The bundle of a tiny app: the page, its entry with one stylesheet, a chunk it loads later, a picture. */
function bundleOf(entryCode: string): Rolldown.OutputBundle {
  // Each key repeats its fileName, because the plugin looks files up by key but builds the script
  // tag's pattern from fileName. The picture's address is relative to assets/, so it has to change
  // once the style stands in the page.
  const files: Record<string, object> = {
    'index.html': { type: 'asset', fileName: 'index.html', source: PAGE },
    'assets/index-A.js': { type: 'chunk', fileName: 'assets/index-A.js', isEntry: true, code: entryCode, viteMetadata: { importedCss: new Set(['assets/index-A.css']), importedAssets: new Set() } },
    'assets/index-A.css': { type: 'asset', fileName: 'assets/index-A.css', source: '.card{background:url(./pic-C.png)}' },
    'assets/later-B.js': { type: 'chunk', fileName: 'assets/later-B.js', isEntry: false, code: 'import{x as a}from"./index-A.js";export default a' },
    'assets/pic-C.png': { type: 'asset', fileName: 'assets/pic-C.png', source: new Uint8Array() },
  }
  // The cast hides that these objects carry only some fields of a real bundle; a field the plugin
  // starts to read has to be added above.
  return files as unknown as Rolldown.OutputBundle
}

/** Runs the plugin's step on the bundle, as the build does; returns what it warned. */
function run(bundle: Rolldown.OutputBundle, plugin: Plugin = inlineEntry()): string[] {
  // The hook is an object with an order and a handler, so the handler is taken out and called with
  // a context that offers only warn.
  const hook = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: Rolldown.OutputBundle) => void }
  const warn = vi.fn()
  hook.handler.call({ warn }, {}, bundle)
  return warn.mock.calls.map(([message]) => String(message))
}

const pageOf = (bundle: Rolldown.OutputBundle) => String((bundle['index.html'] as Rolldown.OutputAsset).source)
const codeOf = (bundle: Rolldown.OutputBundle, name: string) => (bundle[name] as Rolldown.OutputChunk).code
/**
 * Lets Node import a piece of code as a module without a file. Such a module has no folder, so a
 * relative import in it would fail if it ran; the one in the entry sits in y, which is not called.
 */
const moduleUrl = (code: string) => `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`

describe('the entry inside the page', () => {
  // The local y leaves as w, so a mix-up of local and exported names shows.
  const entry = `const x=1;function y(){return import("./later-B.js")}const z="$&$'$1";export{x,y as w,z};`

  it('runs in the page, finds the other files from the page, and leaves its exports to the chunks loaded later', async () => {
    const bundle = bundleOf(entry)
    expect(run(bundle)).toEqual([])
    const page = pageOf(bundle)
    expect(page).not.toContain('src="./assets/index-A.js"')
    expect(page).toContain('<style>.card{background:url(./assets/pic-C.png)}</style>')
    expect(bundle['assets/index-A.css']).toBeUndefined()
    // Without a match this is an empty string, and the next expectation fails.
    const inline = /<script type="module">([\s\S]*)<\/script>\n<\/body>/.exec(page)?.[1] ?? ''
    // "$&" and friends stay as written: nothing in the code is read as a replacement pattern
    expect(inline).toContain(`const z="$&$'$1"`)
    expect(inline).toContain('import("./assets/later-B.js")')
    expect(inline).not.toMatch(/export\s*\{/)

    // the page's module, then the entry's file as the later chunks import it
    await import(/* @vite-ignore */ moduleUrl(inline))
    // This must come second: the entry's file reads the global that the page's module sets at its
    // end, and throws when it is missing.
    const handedOn = (await import(/* @vite-ignore */ moduleUrl(codeOf(bundle, 'assets/index-A.js')))) as Record<string, unknown>
    expect(handedOn.x).toBe(1)
    expect(handedOn.z).toBe("$&$'$1")
    expect(typeof handedOn.w).toBe('function')
    // The file's own locals (e0, e1, e2) must not show among its exports.
    expect(Object.keys(handedOn).sort()).toEqual(['w', 'x', 'z'])
  })

  it('tells what it put into the page: its script and its stylesheet, each as its element holds it', () => {
    const bundle = bundleOf(entry)
    const plugin = inlineEntry()
    const api: InlineCodeApi = plugin.api
    expect(api.inlineCode()).toEqual({ scripts: [], styles: [] })
    // The same plugin has to be passed in, as the lists belong to one instance; by default run
    // would create another.
    run(bundle, plugin)
    const { scripts, styles } = api.inlineCode()
    expect(scripts).toHaveLength(1)
    expect(pageOf(bundle)).toContain(`<script type="module">${scripts[0]}</script>`)
    expect(styles).toEqual(['.card{background:url(./assets/pic-C.png)}'])
  })

  // Each row holds the case, the entry's code and a part of the expected warning. In the first,
  // x++ inside y counts as a write after the declaration even though y is not called.
  it.each([
    ['an export is assigned after its declaration', 'let x=1;function y(){x++}export{x,y};', 'may change'],
    ['it waits at its top level', 'const x=await Promise.resolve(1);export{x};', 'waits'],
    ['its code would end the script early', 'const x="</script><b>";export{x};', 'inline script'],
    ['it has a default export', 'export default 1;', 'default'],
  ])('stays a file of its own when %s, and says why', (_case, code, reason) => {
    const bundle = bundleOf(code)
    const warnings = run(bundle)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain(reason)
    // The plugin gives its reason before it changes the bundle, so page, script and stylesheet all
    // stay as they were.
    expect(pageOf(bundle)).toBe(PAGE)
    expect(codeOf(bundle, 'assets/index-A.js')).toBe(code)
    expect(bundle['assets/index-A.css']).toBeDefined()
  })
})
