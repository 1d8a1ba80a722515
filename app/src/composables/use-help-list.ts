import { indexApi } from '@/api/catalogue'
import type { HelpEntry } from '@/api/types'
import { navigateTo } from '@/platform/navigation'
import { routeTo } from '@/routes'
import { usePageLoadedList } from './use-page-loaded-list'

/**
 * The help articles' titles page by page: loaded once, further pages at the bottom, no
 * pull-down. A row opens its article whoever is signed in.
 */
export function useHelpList() {
  const { rows, states } = usePageLoadedList({ fetchPage: (page) => indexApi.helpList(page), rowsOf: (reply) => reply.infos, pullDownRefresh: false })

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
    infos: rows,
    ...states,
    openArticle,
  }
}
