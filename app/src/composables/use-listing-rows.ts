import { computed, ref } from 'vue'
import type { CallResult } from '@/api/request'
import type { ListingRow } from '@/api/types'
import type { LoadingType, LoadMoreContentText } from '@/components'
import { useAppGlobals } from '@/globals'
import { onLoad } from '@/platform/page'
import { upx2px } from '@/platform/units'
import { usePagedList } from './use-paged-list'
import { usePullDownRefresh } from './use-pull-down-refresh'
import { useListingView, type PageType } from './use-listing-view'

const LISTING_CONTENT_TEXT: LoadMoreContentText = {
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
}

export interface ListingRowsOptions {
  /** the call for one page of rows of this kind, with the page's current filters */
  fetchPage(pageType: PageType, page: number): Promise<CallResult<{ datas: ListingRow[] }>>
  /** design units between the bar and the first row (the filter bar, or a hairline's worth) */
  barUnits: number
  /** what a pull-down starts, for a page that follows how its fresh loads end; else a fresh load */
  pullDownRefresh?: () => void
}

/**
 * The rows of a listing page (the browser and the favourites): the kind from the route's `type`,
 * the paged rows with their footer state, pull-down, the rows' top offset and `view`. While the
 * first page is on its way the page shows placeholder rows, and an empty first page says so.
 */
export function useListingRows(options: ListingRowsOptions) {
  const { systemInfo } = useAppGlobals()
  const pageType = ref<PageType>('')
  const list = usePagedList({
    fetchPage: (page) => options.fetchPage(pageType.value, page),
    rowsOf: (reply) => reply.datas,
    pullDownRefresh: options.pullDownRefresh === undefined,
  })
  if (options.pullDownRefresh) usePullDownRefresh(options.pullDownRefresh)
  const { view } = useListingView(() => pageType.value)

  /** the footer: loading, or at the end once a next page came back empty, else inviting more */
  const footerType = computed<LoadingType>(() => (list.loadingType.value === 0 && list.reachedEnd.value ? 2 : list.loadingType.value))

  /** px from the top of the screen to the first row */
  const topHeight = computed(() => systemInfo.statusBarHeight + systemInfo.navigationBarHeight + upx2px(options.barUnits))

  /** a fresh load (page 1, replaces the rows), or with `nextPage` the next page appended */
  async function getData(nextPage = false): Promise<void> {
    if (nextPage) await list.loadNextPage()
    else await list.refresh()
  }

  onLoad((query) => {
    pageType.value = query.type ?? ''
  })

  return {
    pageType,
    page: list.page,
    datalist: list.rows,
    loadingType: list.loadingType,
    firstPageFailed: list.firstPageFailed,
    firstLoading: list.firstLoading,
    empty: list.empty,
    footerType,
    contentText: LISTING_CONTENT_TEXT,
    topHeight,
    getData,
    refresh: list.refresh,
    reloadShown: list.reloadShown,
    view,
  }
}
