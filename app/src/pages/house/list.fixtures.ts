import type { ListingRow } from '@/api/types'
import type { PageHarness } from '@/testing'

/** Listing rows as the service sends them; `n` makes ids and titles differ. */
export function saleRow(n: number, extra: Partial<ListingRow> = {}): ListingRow {
  return {
    id: 1000 + n,
    thumb: `https://service.test/uploads/sale-${n}.jpg`,
    title: `南山科技园精装三房 ${n}`,
    huxing: '3室2厅',
    mianji: '89.5',
    tag: ['满五唯一', '近地铁'],
    zongjia: '326',
    danjia: '36425',
    time: '2小时前',
    weizhi: '深圳 南山区 科技园',
    ...extra,
  }
}

export function rentalRow(n: number, extra: Partial<ListingRow> = {}): ListingRow {
  const { danjia: _danjia, ...row } = saleRow(n, { title: `福田香蜜湖两房出租 ${n}`, huxing: '2室1厅', mianji: 62, zongjia: 6800, ...extra })
  return row
}

export const rows = (from: number, count: number, make = saleRow) => Array.from({ length: count }, (_, i) => make(from + i))

/** The rows on the top page, as the member reads them. */
export function rowTexts(app: PageHarness): string[] {
  return [...app.top().querySelectorAll('.listing-row__title')].map((el) => el.textContent ?? '')
}

/** Taps the control of the top page whose text or accessible name is `name` (the first one). */
export async function tap(app: PageHarness, name: string, selector = 'button'): Promise<void> {
  const found = [...app.top().querySelectorAll<HTMLElement>(selector)].find(
    (el) => (el.textContent ?? '').trim() === name || el.getAttribute('aria-label') === name,
  )
  if (!found) throw new Error(`no control "${name}"`)
  found.click()
  await app.flush()
}
