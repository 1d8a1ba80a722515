// Draws the imports of the app's modules (app/src, tests and test helpers left out) as a Mermaid
// chart of its parts, top layer first, and lists any circle of modules (types included).
// npx tsx scripts/draw-imports.ts            prints the chart
// npx tsx scripts/draw-imports.ts --write    puts it into app/src/README.md
// The lint holds the layers and refuses circles (eslint.config.js); this only shows them.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = join(root, 'app', 'src')
const readme = join(source, 'README.md')

/** The parts of the app, by layer, top first; a module belongs to the first part whose pattern it matches. */
const LAYERS: readonly (readonly { part: string; pattern: RegExp }[])[] = [
  // the service worker is a program of its own beside the app root, on the same platform
  [
    { part: 'app root', pattern: /^(main|App|pages|early-start|launch-fill|prerender)\.ts$/ },
    { part: 'worker', pattern: /^worker\// },
  ],
  [{ part: 'pages', pattern: /^pages\// }],
  [
    { part: 'components', pattern: /^components\// },
    { part: 'composables', pattern: /^composables\// },
  ],
  [{ part: 'store', pattern: /^store\// }],
  [{ part: 'api', pattern: /^api\// }],
  [{ part: 'route table, settings', pattern: /^(routes|settings|globals)\.ts$/ }],
  [{ part: 'platform', pattern: /^platform\// }],
]

const isTestCode = (path: string) => /\.(test|fixtures)\.ts$/.test(path) || path.startsWith('testing/')

function modules(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return modules(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [relative(source, path)] : []
  })
}

/** The module an import names, when it is one of the app's own. */
function resolveImport(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/') ? join(source, specifier.slice(2)) : specifier.startsWith('.') ? join(source, dirname(from), specifier) : null
  if (base === null) return null
  const found = [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile())
  return found !== undefined && /\.(ts|vue)$/.test(found) ? relative(source, found) : null
}

function importsOf(path: string): string[] {
  let text = readFileSync(join(source, path), 'utf8')
  if (path.endsWith('.vue')) {
    const { descriptor } = parse(text)
    text = [descriptor.script?.content, descriptor.scriptSetup?.content].filter((script) => script !== undefined).join('\n')
  }
  // static and dynamic imports, type-only ones too
  const named = ts.preProcessFile(text, true, true).importedFiles.map((file) => resolveImport(path, file.fileName))
  return [...new Set(named.filter((target) => target !== null))]
}

function partOf(path: string): string {
  for (const layer of LAYERS) for (const { part, pattern } of layer) if (pattern.test(path)) return part
  throw new Error(`${path} belongs to no part of the app: place it in LAYERS`)
}

/** Groups of modules that import each other, found with Tarjan's algorithm. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const lowest = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (node: string): void => {
    index.set(node, counter)
    lowest.set(node, counter++)
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        lowest.set(node, Math.min(lowest.get(node)!, lowest.get(next)!))
      } else if (stack.includes(next)) {
        lowest.set(node, Math.min(lowest.get(node)!, index.get(next)!))
      }
    }
    if (lowest.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      group.push(member)
    } while (member !== node)
    if (group.length > 1) found.push(group.sort())
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return found
}

const graph = new Map(
  modules(source)
    .filter((path) => !isTestCode(path))
    .map((path) => [path, importsOf(path)] as const),
)
const edges = new Set<string>()
for (const [from, targets] of graph) {
  for (const target of targets) if (partOf(from) !== partOf(target)) edges.add(`${partOf(from)}\u0000${partOf(target)}`)
}

const id = (part: string) => part.replace(/[^a-z]+/g, '_')
const chart = [
  'flowchart TD',
  ...LAYERS.map((layer, depth) =>
    [
      `  subgraph layer${depth} [" "]`,
      ...layer.map(({ part }) => `    ${id(part)}["${part}"]`),
      '  end',
    ].join('\n'),
  ),
  ...[...edges].sort().map((edge) => {
    const [from, to] = edge.split('\u0000') as [string, string]
    return `  ${id(from)} --> ${id(to)}`
  }),
].join('\n')
const found = circles(graph)
const circleText = found.length === 0 ? 'No module imports itself again through others.' : found.map((group) => `Circle: ${group.join(' → ')}`).join('\n')
const drawing = `\`\`\`mermaid\n${chart}\n\`\`\`\n\n${circleText}\n`

if (process.argv.includes('--write')) {
  const START = '<!-- imports: drawn by scripts/draw-imports.ts -->'
  const END = '<!-- end of imports -->'
  const text = readFileSync(readme, 'utf8')
  const start = text.indexOf(START)
  const end = text.indexOf(END)
  if (start === -1 || end === -1) throw new Error(`${readme} has no ${START} … ${END} block`)
  writeFileSync(readme, `${text.slice(0, start + START.length)}\n${drawing}${text.slice(end)}`)
} else {
  process.stdout.write(drawing)
}
if (found.length > 0) process.exitCode = 1
