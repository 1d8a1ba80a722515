/*
 * Lists static imports that go through a components index, printing the file, the specifier and
 * the names taken. Files are collected first, then each is parsed and its top-level import
 * statements are tested.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'
const files: string[] = []
function walk(d: string) { for (const n of readdirSync(d)) { const p = join(d, n); if (n === 'node_modules' || n==='dist') continue; if (statSync(p).isDirectory()) walk(p); else if (/\.(ts|vue)$/.test(n)) files.push(p) } }
// Paths stay relative to the working directory, which the app/src/components/ test below relies
// on.
for (const d of ['app', 'e2e', 'bench', 'build', 'scripts']) walk(d)
const target = /(^@\/components$|components\/index(\.ts)?$|^\.\/index$|^\.\.\/index$)/
for (const f of files) {
  let text = readFileSync(f, 'utf8')
  if (f.endsWith('.vue')) { const { descriptor } = parse(text); text = [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n') }
  const sf = ts.createSourceFile(f, text, ts.ScriptTarget.Latest)
  for (const st of sf.statements) if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier) && target.test(st.moduleSpecifier.text)) {
    const spec = st.moduleSpecifier.text
    if ((spec === './index' || spec === '../index') && !f.startsWith('app/src/components/')) continue
    if (spec === '../index' ) continue
    const nb = st.importClause?.namedBindings
    // An alias is undone: { A as B } prints A. An import without a braced list, such as a
    // namespace one, prints *.
    const names = nb && ts.isNamedImports(nb) ? nb.elements.map((e) => (e.propertyName ?? e.name).text) : ['*']
    console.log(f, spec, names.join(','))
  }
}
