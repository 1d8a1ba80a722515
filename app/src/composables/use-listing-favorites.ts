import { memberApi } from '@/api/catalogue'
import { onReady, onShow } from '@/platform/page'
import { useSessionStore } from '@/store/session'
import { askToSignIn } from './sign-in-dialog'
import { useListingRows } from './use-listing-rows'

/** The favourites sit right under the bar: 2 design units, no filter bar. */
const BAR_UNITS = 2

/**
 * The member's favourites of one kind. Nothing is asked for until the page is ready: then a
 * signed-in member gets a fresh load, anyone else the sign-in dialog. Shown again (back from a
 * listing whose favourite mark was just taken off, or back in the app), the pages shown are asked
 * for again quietly, so a favourite removed meanwhile is gone and the scroll stays.
 */
export function useListingFavorites() {
  const session = useSessionStore()
  const rows = useListingRows({ fetchPage: (pageType, page) => memberApi.favorite(pageType, page), barUnits: BAR_UNITS })

  onReady(() => {
    if (session.hasLogin) void rows.getData()
    else void askToSignIn()
  })

  let shownBefore = false
  onShow(() => {
    if (shownBefore && session.hasLogin) void rows.reloadShown()
    shownBefore = true
  })

  return rows
}
