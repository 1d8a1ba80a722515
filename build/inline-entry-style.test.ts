// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { Plugin, Rolldown } from 'vite'
import { inlineEntryStyle } from './inline-entry-style.ts'

/**
 * The script and link addresses match the file names in the bundle below, relative to the page.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" />
<script type="module" crossorigin src="./assets/index-A.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-A.css">
</head><body><div id="app"></div></body></html>`

/** The bundle of a tiny app: the page, its entry with one stylesheet, a picture. */
function bundleOf(css: string): Rolldown.OutputBundle {
  // Just enough of a bundle for the step: importedCss ties the entry chunk to its stylesheet, and
  // the picture gives the url in the CSS a file to point at.
  const files: Record<string, object> = {
    'index.html': { type: 'asset', fileName: 'index.html', source: PAGE },
    'assets/index-A.js': { type: 'chunk', fileName: 'assets/index-A.js', isEntry: true, code: 'export{}', viteMetadata: { importedCss: new Set(['assets/index-A.css']), importedAssets: new Set() } },
    'assets/index-A.css': { type: 'asset', fileName: 'assets/index-A.css', source: css },
    'assets/pic-C.png': { type: 'asset', fileName: 'assets/pic-C.png', source: new Uint8Array() },
  }
  return files as unknown as Rolldown.OutputBundle
}

/** Runs the plugin's step on the bundle, as the build does; returns what it warned. */
function run(bundle: Rolldown.OutputBundle): string[] {
  const plugin: Plugin = inlineEntryStyle()
  // The hook is in its object form, so the function to call is its handler.
  const hook = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: Rolldown.OutputBundle) => void }
  const warn = vi.fn()
  // The handler gets a plugin context with nothing but warn, which records the messages instead of
  // printing them.
  hook.handler.call({ warn }, {}, bundle)
  return warn.mock.calls.map(([message]) => String(message))
}

/**
 * Reads the page from the bundle at the time of the call, so it shows what the step left there.
 */
const pageOf = (bundle: Rolldown.OutputBundle) => String((bundle['index.html'] as Rolldown.OutputAsset).source)

describe("the entry's stylesheet inside the page", () => {
  it('stands in the page, finding its pictures from there; the script stays a file', () => {
    // A url in a stylesheet is relative to that sheet's folder, in a page to the page: ./pic-C.png
    // seen from assets/ has to become ./assets/pic-C.png.
    const bundle = bundleOf('.card{background:url(./pic-C.png)}.x::after{content:"$&"}')
    expect(run(bundle)).toEqual([])
    const page = pageOf(bundle)
    // "$&" stays as written: nothing in the text is read as a replacement pattern
    expect(page).toContain('<style>.card{background:url(./assets/pic-C.png)}.x::after{content:"$&"}</style>')
    expect(page).not.toContain('href="./assets/index-A.css"')
    expect(page).toContain('<script type="module" crossorigin src="./assets/index-A.js"></script>')
    // The sheet leaves the bundle, so it isn't written out as a file that no page links to.
    expect(bundle['assets/index-A.css']).toBeUndefined()
  })

  it('stays a file when its text would end the style element early, and says why', () => {
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string, and
    // would read the rest as markup.
    const bundle = bundleOf('.x::after{content:"</style><b>"}')
    const warnings = run(bundle)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('inline style')
    // Page and sheet must both be left as they were: the link still stands in the page and needs
    // its file.
    expect(pageOf(bundle)).toBe(PAGE)
    expect(bundle['assets/index-A.css']).toBeDefined()
  })
})
