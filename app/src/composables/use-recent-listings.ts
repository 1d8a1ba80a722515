import { ref, watch, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import type { ListingRow } from '@/api/types'
import { $off, $on } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { onReady, onUnload } from '@/platform/page'
import { detailUrl } from './use-listing-view'
import type { ListingKind } from './use-listing-detail'

/** Raised by the detail menu's "浏览记录": every open detail page opens its history panel. */
export const SHOW_HISTORY_EVENT = 'showHistory'

/** 'loading' only while nothing has been shown yet; a later load keeps the cards it has. */
export type RecentListingsState = 'loading' | 'ready' | 'failed'

/**
 * The history panel of a detail page: the member's last viewed listings of the kind, asked for
 * anew each time the panel opens (the gesture, the menu's event, or the page itself), so that it
 * always holds the listings just seen. Only the newest request's reply is taken.
 */
export function useRecentListings(kind: ListingKind, currentId: Ref<string>) {
  const coverShow = ref(false)
  const historyList = ref<ListingRow[]>([])
  const historyState = ref<RecentListingsState>('loading')
  let latestRequest = 0
  let shownOnce = false

  async function getHistory(): Promise<void> {
    const request = ++latestRequest
    if (!shownOnce) historyState.value = 'loading'
    const result = await memberApi.history(kind)
    if (request !== latestRequest) return
    if (!result.ok) {
      if (!shownOnce) historyState.value = 'failed'
      return
    }
    historyList.value = Array.isArray(result.data.datas) ? result.data.datas : []
    historyState.value = 'ready'
    shownOnce = true
  }

  watch(coverShow, (shown) => {
    if (shown) void getHistory()
  })

  function showHistory(): void {
    coverShow.value = true
  }

  function hideHistory(): void {
    coverShow.value = false
  }

  /** A card opens its listing; the card of the listing on screen only closes the panel. */
  function onHistoryClick(row: ListingRow): void {
    hideHistory()
    if (String(row.id) === currentId.value) return
    void navigateTo(detailUrl(String(kind), row.id))
  }

  onReady(() => $on(SHOW_HISTORY_EVENT, showHistory))
  onUnload(() => $off(SHOW_HISTORY_EVENT, showHistory))

  return { coverShow, historyList, historyState, getHistory, onHistoryClick }
}
