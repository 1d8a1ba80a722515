/*
 * Prints a JSON object that maps each .ts or .vue file under a folder, .test.ts files aside, to
 * the local files it imports. The walk collects the paths first; each file's imports are then
 * resolved against the disk.
 */
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, dirname, resolve, relative } from 'node:path'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'
const root = process.argv[2] ?? 'app/src'
const files: string[] = []
function walk(d: string) { for (const n of readdirSync(d)) { const p = join(d, n); if (statSync(p).isDirectory()) walk(p); else if (/\.(ts|vue)$/.test(n) && !/\.test\.ts$/.test(n)) files.push(p) } }
walk(root)
function resolveSpec(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join('app/src', spec.slice(2))
  else if (spec.startsWith('.')) base = join(dirname(from), spec)
  else return null
  // A folder exists too, so isFile lets './b' pass over a folder b and reach b/index.ts once b.ts
  // and b.vue have failed.
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) if (existsSync(c) && statSync(c).isFile()) return c
  return null
}
const edges = new Map<string, Set<string>>()
for (const f of files) {
  let text = readFileSync(f, 'utf8')
  // A .vue file with no script block becomes an empty text and gets no edges.
  if (f.endsWith('.vue')) { const { descriptor } = parse(text); text = [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n') }
  const info = ts.preProcessFile(text, true, true)
  const out = new Set<string>()
  for (const imp of info.importedFiles) { const r = resolveSpec(f, imp.fileName); if (r && /\.(ts|vue)$/.test(r)) out.add(r) }
  edges.set(f, out)
}
console.log(JSON.stringify(Object.fromEntries([...edges].map(([k, v]) => [k, [...v]]))))
