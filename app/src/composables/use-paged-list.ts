import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { CallResult } from '@/api/request'
import type { LoadingType } from '@/components/load-more/types'
import { afterNextPaint } from '@/platform/first-frame'
import { onReachBottom } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { onContentFitsWindow, usePageWindow } from '@/platform/window'
import { useFirstRead } from './use-first-read'
import { usePageTimer, type PageTimerHandle } from './use-page-timer'
import { usePullDownRefresh } from './use-pull-down-refresh'

/** A burst of reach-bottom events becomes one next-page load, this long after the last of them. */
const REACH_BOTTOM_PAUSE_MS = 1000
/** What an empty next page shows; the page counter stays, so the next bottom event asks again. */
const NO_MORE_TEXT = '没有更多信息了'

/**
 * Options:
 * - `fetchPage(page)`: the catalogue call for page `page` (from 1) with the page's current filters.
 *   Its failure toasts (the service's `msg`, "操作失败！") are the request layer's.
 * - `rowsOf(reply)`: the rows of a successful reply (`datas`, `announce`, `infos`, …). A reply
 *   without a list there counts as a page without rows.
 * - `pullDownRefresh`: whether a pull-down starts a fresh load and stops its indicator 800 ms
 *   later; false for a window without pull-down (the help list).
 *
 * The same for every list, so not an option: reach-bottom is always wired; a fresh load neither
 * checks nor changes `loadingType` and shows no indicator; an empty first page is `empty`, which
 * the page says in words; an empty next page shows "没有更多信息了", sets `reachedEnd` and
 * `loadingType` returns to 0 (it is never 2); the page starts the
 * first fresh load when it should (on load, or when ready and signed in).
 * Rows that do not fill the window cannot be scrolled to the bottom, so while they do not and the
 * last page that came was full (as many rows as the largest page so far), the next page loads
 * without a scroll; an empty one then says nothing.
 */
export interface PagedListOptions<Reply, Row> {
  fetchPage(page: number): Promise<CallResult<Reply>>
  rowsOf(reply: Reply): readonly Row[] | null | undefined
  pullDownRefresh: boolean
}

/**
 * How a fresh load ended: its rows are shown, it failed (the rows stay), or a newer fresh load
 * started before its reply came and the reply was dropped (the newer one speaks for the rows).
 */
export type RefreshOutcome = 'shown' | 'failed' | 'overtaken'

export interface PagedList<Row> {
  /** the rows shown, in the order received */
  rows: Readonly<ShallowRef<readonly Row[]>>
  /** the page number that the coming next-page load asks for */
  page: Readonly<Ref<number>>
  /** 0 idle, 1 a next-page load is on its way; the `load-more` footer shows it */
  loadingType: Readonly<Ref<LoadingType>>
  /** no rows, no fresh load has succeeded yet and the latest one failed: the page offers "重新加载" */
  firstPageFailed: Readonly<Ref<boolean>>
  /** no rows and no fresh load has answered yet (or a retry is out): the page shows it is loading */
  firstLoading: Readonly<Ref<boolean>>
  /** a fresh load has succeeded and there are no rows: the page says the list is empty */
  empty: Readonly<Ref<boolean>>
  /** the latest next-page load came back without rows (until a fresh load or more rows): the footer invites no more */
  reachedEnd: Readonly<Ref<boolean>>
  /** asks for page 1 and replaces the rows; says how it ended */
  refresh(): Promise<RefreshOutcome>
  /** asks for the next page and appends it; does nothing while one is on its way */
  loadNextPage(): Promise<void>
  /**
   * Asks again for every page shown (1 up to the last one loaded) and replaces the rows with
   * them once all have come, with no indicator; rows and counter stay when one fails. A page
   * that comes back empty ends the list there.
   */
  reloadShown(): Promise<void>
}

function listOf<Row>(rows: readonly Row[] | null | undefined): readonly Row[] {
  return Array.isArray(rows) ? rows : []
}

/**
 * A list that the service sends page by page: a fresh load (page 1, replaces the rows), a
 * next-page load (appends), reach-bottom and pull-down. Replies of superseded requests are
 * dropped, so rows and page counter always agree: a next-page reply once a fresh load has started
 * or landed since it was sent, and a fresh reply once a newer fresh load has started.
 */
export function usePagedList<Reply, Row>(options: PagedListOptions<Reply, Row>): PagedList<Row> {
  const rows = shallowRef<readonly Row[]>([])
  const page = ref(1)
  const loadingType = ref<LoadingType>(0)
  const reachedEnd = ref(false)
  const pageWindow = usePageWindow()
  const timer = usePageTimer()
  const firstPage = useFirstRead()

  let latestFresh = 0
  // changes whenever a fresh load starts or lands: next-page replies sent before are stale
  let rowsGeneration = 0
  // the service's page size as far as seen, and whether the last page that came had that many
  let largestPage = 0
  let lastPageFull = false

  function notePage(count: number): void {
    largestPage = Math.max(largestPage, count)
    lastPageFull = count > 0 && count >= largestPage
  }

  /** The rows do not fill the window and more may come: the next page, without a scroll. */
  function fillWindow(): void {
    if (lastPageFull && loadingType.value === 0 && pageWindow.contentFitsWindow()) void loadPage(true)
  }

  /** Measured once the frame with the rows has painted: read sooner, it would lay the page out in the middle of the task that renders them. */
  function rowsShown(): void {
    afterNextPaint(fillWindow)
  }

  async function refresh(): Promise<RefreshOutcome> {
    const ticket = ++latestFresh
    rowsGeneration++
    firstPage.begin()
    const result = await options.fetchPage(1)
    if (ticket !== latestFresh) return 'overtaken'
    firstPage.end(result.ok)
    if (!result.ok) return 'failed'
    rows.value = listOf(options.rowsOf(result.data))
    page.value = 2
    reachedEnd.value = false
    rowsGeneration++
    notePage(rows.value.length)
    rowsShown()
    return 'shown'
  }

  async function reloadShown(): Promise<void> {
    const ticket = ++latestFresh
    rowsGeneration++
    const shown = Math.max(1, page.value - 1)
    const results = await Promise.all(Array.from({ length: shown }, (_, index) => options.fetchPage(index + 1)))
    if (ticket !== latestFresh) return
    const pages: (readonly Row[])[] = []
    for (const result of results) {
      if (!result.ok) return
      pages.push(listOf(options.rowsOf(result.data)))
    }
    // an empty page ends the list: the counter asks for it again, as after an empty next page
    const ended = pages.findIndex((more, index) => index > 0 && more.length === 0)
    const kept = ended === -1 ? pages : pages.slice(0, ended)
    rows.value = kept.flat()
    page.value = kept.length + 1
    rowsGeneration++
    notePage(ended === -1 ? (kept.at(-1)?.length ?? 0) : 0)
    rowsShown()
  }

  /** A next-page load; one that no scroll asked for says nothing of an empty page. */
  async function loadPage(byItself: boolean): Promise<void> {
    if (loadingType.value !== 0) return
    loadingType.value = 1
    pageWindow.showNavigationBarLoading()
    const generation = rowsGeneration
    let appended = false
    try {
      const result = await options.fetchPage(page.value)
      if (generation !== rowsGeneration || !result.ok) return
      const more = listOf(options.rowsOf(result.data))
      notePage(more.length)
      reachedEnd.value = more.length === 0
      if (more.length === 0) {
        if (!byItself) showToast({ title: NO_MORE_TEXT, icon: 'none' })
        return
      }
      rows.value = [...rows.value, ...more]
      page.value += 1
      appended = true
    } finally {
      loadingType.value = 0
      pageWindow.hideNavigationBarLoading()
    }
    if (appended) rowsShown()
  }

  const loadNextPage = (): Promise<void> => loadPage(false)

  let bottomTimer: PageTimerHandle | undefined
  onReachBottom(() => {
    timer.clearTimeout(bottomTimer)
    bottomTimer = timer.setTimeout(() => {
      bottomTimer = undefined
      void loadNextPage()
    }, REACH_BOTTOM_PAUSE_MS)
  })
  onContentFitsWindow(fillWindow)

  if (options.pullDownRefresh) usePullDownRefresh(() => void refresh())

  const firstPageFailed = computed(() => firstPage.state.value === 'failed' && rows.value.length === 0)
  const firstLoading = computed(() => firstPage.state.value === 'loading' && rows.value.length === 0)
  const empty = computed(() => firstPage.state.value === 'ready' && rows.value.length === 0)

  return { rows, page, loadingType, firstPageFailed, firstLoading, empty, reachedEnd, refresh, loadNextPage, reloadShown }
}
