import type { Id } from '@/api/types'
import { navigateTo } from '@/platform/navigation'
import { routeTo } from '@/routes'

/** The listing kind as a route gives it: "1" is a sale, any other value counts as a rental. */
export type PageType = string

export function isSaleKind(pageType: PageType): boolean {
  return Number(pageType) === 1
}

/** The detail page of one listing; `random` only makes every address differ. */
export function detailUrl(pageType: PageType, id: Id): string {
  const query = { id, random: Math.random() }
  return isSaleKind(pageType) ? routeTo('pages/house/detail', query) : routeTo('pages/house/zufang', query)
}

/**
 * `view(id)` opens the listing's detail page for the kind of the list. A second tap while that
 * page is still opening opens nothing more.
 */
export function useListingView(pageType: () => PageType) {
  let opening = false

  async function view(id: Id): Promise<void> {
    if (opening) return
    opening = true
    try {
      await navigateTo(detailUrl(pageType(), id))
    } finally {
      opening = false
    }
  }

  return { view }
}
