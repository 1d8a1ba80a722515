// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { earlyRequests } from './early-requests.ts'
import type { InlineCodeApi } from './inline-hashes.ts'

/**
 * One temp folder serves the whole file: the entry modules are written into it and the config
 * names it as the project root, so it may go only after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'pellora-early-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * A define value is source text, not a string, so the inner quotes are needed to make the constant
 * a string literal.
 */
const config = { root: folder, define: { __GREETING__: '"你好"' }, resolve: { alias: [] }, build: { target: 'es2022' } } as unknown as ResolvedConfig

/**
 * Vite's own types let a hook be a function or an object; this narrower shape lets the tests call
 * the hooks directly.
 */
interface Hooks {
  configResolved(config: ResolvedConfig): void
  buildStart(): Promise<void>
  transformIndexHtml: { handler(html: string): string }
}

/** The plugin with the entry module given, bundled as the build would. */
async function pluginWith(entryCode: string): Promise<Hooks & { api: InlineCodeApi }> {
  // A random name gives each call its own entry, while the shared folder lets an entry import
  // './greeting.ts' beside it.
  const entry = join(folder, `start-${Math.random().toString(36).slice(2)}.ts`)
  writeFileSync(entry, entryCode)
  const hooks = earlyRequests(entry) as unknown as Hooks & { api: InlineCodeApi }
  // The order matters: buildStart bundles with the config that configResolved stored, and the
  // script stays empty until buildStart has finished.
  hooks.configResolved(config)
  await hooks.buildStart()
  return hooks
}

/** The plugin's page step. */
async function pluginFor(entryCode: string): Promise<(html: string) => string> {
  const hooks = await pluginWith(entryCode)
  return (html) => hooks.transformIndexHtml.handler(html)
}

const PAGE = '<!doctype html><html><head>\n    <meta charset="UTF-8" />\n    <link rel="stylesheet" href="./a.css">\n  </head><body></body></html>'

describe('the start-up script', () => {
  it("is the app's module bundled with the build's settings, put right after the character set and before any stylesheet", async () => {
    writeFileSync(join(folder, 'greeting.ts'), 'declare const __GREETING__: string\nexport const greeting = __GREETING__\nexport const unused = 2\n')
    const transform = await pluginFor("import { greeting } from './greeting.ts'\nconsole.log(greeting)\n")
    const page = transform(PAGE)
    // The pattern leaves no room for anything between the three tags, so it checks the position
    // too. Without a match the script becomes '', and the next expectation fails instead of the
    // test crashing.
    const script = /<meta charset="UTF-8" \/>\n {4}<script>([\s\S]*?)<\/script>\n {4}<link rel="stylesheet"/.exec(page)?.[1] ?? ''
    // The bundler prints the string with backticks, although the define holds double quotes.
    expect(script).toContain('console.log(`你好`)')
    expect(script).not.toMatch(/import|unused/)
  })

  it('is refused when it grows past 4 KB, as it would hold back every start', async () => {
    // The 5,000 letters alone exceed the limit of 4,096 bytes. The rejection comes from
    // buildStart, before there is any page step to call.
    await expect(pluginFor(`console.log(${JSON.stringify('x'.repeat(5000))})`)).rejects.toThrow(/more than 4096/)
  })

  it('needs the character set to stand after', async () => {
    const transform = await pluginFor('console.log(1)')
    expect(() => transform('<html><head></head></html>')).toThrow(/meta charset/)
  })

  it('tells the script it puts into the page, for the page\'s policy to allow by its hash', async () => {
    const hooks = await pluginWith('console.log(2)')
    const [script] = hooks.api.inlineCode().scripts
    expect(hooks.transformIndexHtml.handler(PAGE)).toContain(`<script>${script}</script>`)
    expect(hooks.api.inlineCode()).toEqual({ scripts: [script], styles: [] })
  })
})
