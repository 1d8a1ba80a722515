// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { Plugin, ResolvedConfig, Rolldown } from 'vite'
import { INLINE_HASHES_FILE, inlineHashes, type InlineCode } from './inline-hashes.ts'

/**
 * Worked out here and not through cspHash, so a change there to the digest, the encoding or the
 * quotes makes the test fail.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

const START_UP = 'fetch("/index.php?a=init")'
/**
 * The "ü" takes two bytes in UTF-8, so hashing in a one-byte encoding would give another result.
 */
const ENTRY = 'import("./assets/later.js");const s="ü"'
const STYLE = 'body{margin:0}'
/**
 * Each text fills its element from ">" to the closing tag, which is what the plugin searches for;
 * attributes such as type="module" do not matter.
 */
const PAGE = `<!doctype html><html><head><script>${START_UP}</script><style>${STYLE}</style></head><body><script type="module">${ENTRY}</script></body></html>`

const writer = (name: string, written: InlineCode): Plugin => ({ name, api: { inlineCode: () => written } })

/** Runs the plugin's step after the plugins given, on a bundle holding the page; what it emitted, or the error it raised. */
function run(plugins: Plugin[], page = PAGE): { emitted: Record<string, string>; error?: string } {
  // configResolved has to run before the handler, which takes the plugins from that config. The
  // plugin is in its own list too, and is skipped because it has no api.
  const plugin = inlineHashes()
  ;(plugin.configResolved as (config: ResolvedConfig) => void)({ plugins: [...plugins, plugin] } as unknown as ResolvedConfig)
  const bundle = { 'index.html': { type: 'asset', fileName: 'index.html', source: page } } as unknown as Rolldown.OutputBundle
  const emitted: Record<string, string> = {}
  const context = {
    emitFile: vi.fn((file: { fileName: string; source: string }) => void (emitted[file.fileName] = file.source)),
    // It has to throw, as the real one does: the handler counts on not getting past it to the
    // hash.
    error: (message: string) => {
      throw new Error(message)
    },
  }
  const hook = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: Rolldown.OutputBundle) => void }
  try {
    hook.handler.call(context, {}, bundle)
    return { emitted }
  } catch (error) {
    return { emitted, error: String(error) }
  }
}

describe('the hashes of the inline code', () => {
  it('lists what each plugin wrote, hashed as the browser hashes it, once each, beside the page', () => {
    // STYLE is given twice and listed once; the scripts keep the order of the plugins.
    const { emitted, error } = run([
      writer('early-requests', { scripts: [START_UP], styles: [] }),
      { name: 'vue' },
      writer('inline-entry', { scripts: [ENTRY], styles: [STYLE, STYLE] }),
    ])
    expect(error).toBeUndefined()
    expect(JSON.parse(emitted[INLINE_HASHES_FILE] ?? '')).toEqual({ scripts: [sha(START_UP), sha(ENTRY)], styles: [sha(STYLE)] })
  })

  it('lists nothing for a build that wrote nothing inline', () => {
    // The file is written even with empty lists.
    expect(JSON.parse(run([{ name: 'vue' }], '<html></html>').emitted[INLINE_HASHES_FILE] ?? '')).toEqual({ scripts: [], styles: [] })
  })

  // None of these is found as ">text</script>": the first has an extra ";", the second stops
  // before the closing tag, the third stands before </style>.
  it.each([
    ['a script changed after it was written', { scripts: [`${START_UP};`], styles: [] }],
    ['a part of an element', { scripts: ['fetch('], styles: [] }],
    ['a style said to be a script', { scripts: [STYLE], styles: [] }],
  ])('stops the build for %s: its hash would refuse the page its own code', (_case, written) => {
    expect(run([writer('early-requests', written)]).error).toContain('early-requests')
  })
})
