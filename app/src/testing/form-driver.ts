import type { PageHarness } from './mount-page'

/**
 * Works a form on the page on top, as a member would: its fields found by their placeholders
 * (named in `placeholders`), its buttons by their text or accessible name. Pages under it stay
 * mounted and are left alone.
 */
export function formDriver<Field extends string>(app: PageHarness, placeholders: Record<Field, string>) {
  const page = () => app.wrapper.find(`[data-page-id="${app.top().dataset.pageId}"]`)
  const input = (name: Field) => page().find<HTMLInputElement>(`input[placeholder="${placeholders[name]}"]`)
  const button = (name: string) => page().findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
  const tap = async (name: string) => {
    await button(name)!.trigger('click')
    await app.flush()
  }
  /** types the values into their fields, in the order given */
  const fill = async (values: Partial<Record<Field, string>>) => {
    for (const [name, value] of Object.entries(values) as [Field, string][]) await input(name).setValue(value)
  }
  return { page, input, button, tap, fill }
}
