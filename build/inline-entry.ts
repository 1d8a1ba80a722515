import { posix } from 'node:path'
import { analyze } from 'eslint-scope'
import { parseAst, type Plugin, type Rolldown } from 'vite'
import type { InlineCode, InlineCodeApi } from './inline-hashes.ts'

type Program = ReturnType<typeof parseAst>
type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** Where the entry's own exports wait for the chunks loaded later. */
const EXPORTS_GLOBAL = '__pelloraEntryExports'

/**
 * Puts the entry script and its stylesheet into index.html, which saves the round trip that
 * fetching them costs on every start (the page and the code then come in one reply).
 *
 * The chunks loaded later import what they share with the entry (Vue, the platform, …) from the
 * entry's file. An inline module has no address to import from, so that file becomes a small
 * module that hands on the inline entry's exports: the entry leaves them in a global when it has
 * run, the file exports them under their names. That is only sound while every exported binding
 * keeps its value once the entry has run, which the build checks: when one is assigned anywhere
 * after its declaration, or anything else stands in the way, the page keeps the files as they
 * are and the build says why.
 */
export function inlineEntry(): Plugin {
  let written: InlineCode = { scripts: [], styles: [] }
  return {
    name: 'inline-entry',
    apply: 'build',
    enforce: 'post',
    api: { inlineCode: () => written } satisfies InlineCodeApi,
    generateBundle: {
      // after Vite's own steps, which still fill in the preload lists of the chunks
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        const entry = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry)
        if (html?.type !== 'asset' || typeof html.source !== 'string' || !entry) return
        const outcome = inline(html.source, entry, bundle)
        if (typeof outcome === 'string') {
          this.warn(`the entry stays a file of its own: ${outcome}`)
          return
        }
        html.source = outcome.html
        entry.code = outcome.facade
        written = outcome.written
        for (const name of outcome.inlinedCss) delete bundle[name]
      },
    },
  }
}

interface Inlined {
  html: string
  /** what the entry's file holds from now on */
  facade: string
  /** stylesheets now in the page, no longer needed as files */
  inlinedCss: string[]
  /** the texts of the script and the style elements put into the page */
  written: InlineCode
}

/** A reference from a file under assets/ ("./x.js", "../static/y.png") as seen from the page beside index.html. */
function fromPage(fileDir: string, reference: string): string {
  if (!reference.startsWith('./') && !reference.startsWith('../')) return reference
  const path = posix.normalize(posix.join(fileDir, reference))
  return path.startsWith('../') ? path : `./${path}`
}

/**
 * The text of an inline element must not end it early: no "</script" (or "</style"). In a script
 * a "<!--" followed by "<script" before its "-->" would also change where the element ends.
 */
function inlinable(text: string, tag: 'script' | 'style'): boolean {
  const lower = text.toLowerCase()
  if (lower.includes(`</${tag}`)) return false
  if (tag === 'style') return true
  for (let open = lower.indexOf('<!--'); open !== -1; open = lower.indexOf('<!--', open + 4)) {
    const close = lower.indexOf('-->', open + 4)
    const script = lower.indexOf('<script', open + 4)
    if (script !== -1 && (close === -1 || script < close)) return false
  }
  return true
}

interface ExportsOfEntry {
  /** exported name → local binding */
  names: [exported: string, local: string][]
  /** where the export statements stand, to be cut out */
  ranges: [start: number, end: number][]
}

function exportsOf(program: Program): ExportsOfEntry | string {
  const names: [string, string][] = []
  const ranges: [number, number][] = []
  for (const statement of program.body) {
    if (statement.type === 'ExportDefaultDeclaration' || statement.type === 'ExportAllDeclaration') return 'it has a default or star export'
    if (statement.type !== 'ExportNamedDeclaration') continue
    if (statement.declaration || statement.source) return 'it exports a declaration or from another module'
    for (const specifier of statement.specifiers) {
      if (specifier.local.type !== 'Identifier') return 'it exports a name that is not a binding'
      const exported = specifier.exported.type === 'Identifier' ? specifier.exported.name : String(specifier.exported.value)
      names.push([exported, specifier.local.name])
    }
    ranges.push([statement.start, statement.end])
  }
  return { names, ranges }
}

/** The exported bindings that are assigned after their declaration (their value could change). */
function reassigned(program: Program, locals: readonly string[]): string[] {
  const scopes = analyze(program as unknown as Parameters<typeof analyze>[0], { ecmaVersion: 2022, sourceType: 'module' })
  const moduleScope = scopes.globalScope?.childScopes.find((scope) => scope.type === 'module')
  if (!moduleScope) return [...locals]
  return locals.filter((local) => {
    const variable = moduleScope.set.get(local)
    return !variable || variable.references.some((reference) => reference.isWrite() && !reference.init)
  })
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

/** An await outside any function would let a later chunk run before the exports are handed on. */
function awaitsAtTopLevel(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(awaitsAtTopLevel)
  if (typeof node !== 'object' || node === null) return false
  const { type } = node as { type?: unknown }
  if (typeof type === 'string' && FUNCTIONS.has(type)) return false
  if (type === 'AwaitExpression' || (type === 'ForOfStatement' && (node as { await?: unknown }).await === true)) return true
  return Object.values(node).some(awaitsAtTopLevel)
}

function inline(page: string, entry: OutputChunk, bundle: OutputBundle): Inlined | string {
  const entryDir = posix.dirname(entry.fileName)
  const scriptTag = new RegExp(`<script type="module" crossorigin src="\\./${escapeRegExp(entry.fileName)}"></script>\\n?`)
  if (!scriptTag.test(page)) return 'index.html does not load it with the one script tag the build writes'

  // with ranges and without parenthesis nodes, as the scope analysis reads plain ESTree
  const program = parseAst(entry.code, { range: true, preserveParens: false })
  const found = exportsOf(program)
  if (typeof found === 'string') return found
  const changing = reassigned(program, found.names.map(([, local]) => local))
  if (changing.length > 0) return `its exports ${changing.join(', ')} may change after it has run`
  if (awaitsAtTopLevel(program.body)) return 'it waits at its top level'

  // what the entry refers to beside it (the other chunks, the preload list) is found from the page
  const siblings = new Set(Object.keys(bundle).filter((name) => posix.dirname(name) === entryDir).map((name) => posix.basename(name)))
  let code = ''
  let at = 0
  for (const [start, end] of found.ranges) {
    code += entry.code.slice(at, start)
    at = end
  }
  code += entry.code.slice(at)
  code = code.replace(/(["'`])\.\/([^"'`]+)\1/g, (match, quote: string, name: string) =>
    siblings.has(name) ? `${quote}${fromPage(entryDir, `./${name}`)}${quote}` : match,
  )
  const handed = found.names.map(([exported, local]) => `${JSON.stringify(exported)}:${local}`).join(',')
  code += `\nglobalThis.${EXPORTS_GLOBAL}=Object.freeze({${handed}});`
  if (!inlinable(code, 'script')) return 'its code holds text that cannot stand in an inline script'

  const locals = found.names.map((_, index) => `e${index}`)
  const facade =
    `const m=globalThis.${EXPORTS_GLOBAL};if(!m)throw new Error("the app's entry has not run");` +
    `const ${found.names.map(([exported], index) => `${locals[index]}=m[${JSON.stringify(exported)}]`).join(',')};` +
    `export{${found.names.map(([exported], index) => `${locals[index]} as ${JSON.stringify(exported)}`).join(',')}};\n`

  let html = page.replace(scriptTag, '')
  const inlinedCss: string[] = []
  const styles: string[] = []
  for (const cssName of entry.viteMetadata?.importedCss ?? []) {
    const css = bundle[cssName]
    const linkTag = new RegExp(`<link rel="stylesheet" crossorigin href="\\./${escapeRegExp(cssName)}">\\n?`)
    if (css?.type !== 'asset' || !linkTag.test(html)) return `index.html does not link its stylesheet ${cssName} as the build writes it`
    const text = String(css.source).replace(/url\((["']?)([^"')]+)\1\)/g, (_match, quote: string, reference: string) => `url(${quote}${fromPage(posix.dirname(cssName), reference)}${quote})`)
    if (!inlinable(text, 'style')) return `its stylesheet ${cssName} holds text that cannot stand in an inline style`
    // a function, so that "$" in the text is not read as a replacement pattern
    html = html.replace(linkTag, () => `<style>${text}</style>\n`)
    inlinedCss.push(cssName)
    styles.push(text)
  }
  // after the launch screen, so that it paints while the code is still arriving; a module runs once the page is parsed anyway
  if (!html.includes('</body>')) return 'index.html has no </body>'
  html = html.replace('</body>', () => `<script type="module">${code}</script>\n</body>`)
  return { html, facade, inlinedCss, written: { scripts: [code], styles } }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
