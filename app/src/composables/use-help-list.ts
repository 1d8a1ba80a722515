import { indexApi } from '@/api/catalogue'
import type { HelpEntry } from '@/api/types'
import { navigateTo } from '@/platform/navigation'
import { onLoad } from '@/platform/page'
import { routeTo } from '@/routes'
import { usePagedList } from './use-paged-list'

/**
 * The help articles' titles page by page: loaded once, further pages at the bottom, no
 * pull-down. A row opens its article whoever is signed in.
 */
export function useHelpList() {
  const list = usePagedList({ fetchPage: (page) => indexApi.helpList(page), rowsOf: (reply) => reply.infos, pullDownRefresh: false })
  onLoad(() => void list.refresh())

  // a second tap while the article is still opening opens nothing more
  let opening = false
  async function openArticle(entry: HelpEntry): Promise<void> {
    if (opening) return
    opening = true
    try {
      await navigateTo(routeTo('pages/help/show', { infoid: entry.id }))
    } finally {
      opening = false
    }
  }

  return {
    infos: list.rows,
    page: list.page,
    loadingType: list.loadingType,
    firstPageFailed: list.firstPageFailed,
    firstLoading: list.firstLoading,
    empty: list.empty,
    retry: list.refresh,
    openArticle,
  }
}
