import { createRequire } from 'node:module'
import type { AxeResults, Result } from 'axe-core'
import type { Page } from 'playwright-core'

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
/** Findings that fail a screen: every serious or critical one, and these page-structure rules. */
const FAILING_IMPACTS: ReadonlySet<Result['impact']> = new Set(['serious', 'critical'])
const FAILING_RULES: ReadonlySet<string> = new Set(['region', 'heading-order', 'empty-heading'])

/**
 * axe's failing findings on the page as it stands, one readable line per node. The phone needs
 * `bypassCSP`: the app's Content Security Policy would refuse axe's script tag. The script goes in
 * inline, so it works offline too.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE })
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run())
  return results.violations
    .filter((rule) => FAILING_IMPACTS.has(rule.impact) || FAILING_RULES.has(rule.id))
    .flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id} (${rule.impact ?? 'no impact'}) ${node.target.join(' ')}: ${(node.failureSummary ?? rule.help).replace(/\s+/g, ' ')}`),
    )
}
