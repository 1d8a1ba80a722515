import { onLoad } from '@/platform/page'
import { usePagedList, type PagedListOptions } from './use-paged-list'

/**
 * A paged list whose first page loads when its page opens, with the states the page's template
 * shows: loading, failed (its "重新加载" is `retry`), empty, and the footer's page and loading type.
 */
export function usePageLoadedList<Reply, Row>(options: PagedListOptions<Reply, Row>) {
  const list = usePagedList(options)
  onLoad(() => void list.refresh())
  return {
    rows: list.rows,
    states: {
      page: list.page,
      loadingType: list.loadingType,
      firstPageFailed: list.firstPageFailed,
      firstLoading: list.firstLoading,
      empty: list.empty,
      retry: list.refresh,
    },
  }
}
