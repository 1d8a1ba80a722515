import { indexApi } from '@/api/catalogue'
import type { AreaKey } from './area-tree'
import { onLoad } from '@/platform/page'
import { useListingFilters, type AreaLevel, type ListingFilterChoice } from './use-listing-filters'
import { useListingLayers } from './use-listing-layers'
import { useListingRows } from './use-listing-rows'
import type { PageType } from './use-listing-view'

/** The filter bar is 80 design units high, with 2 to spare under it. */
const FILTER_BAR_UNITS = 82

/**
 * The listing browser: rows of one kind, narrowed by area and room count. A choice that closes
 * its layer starts a fresh load; so do the page's load and a pull-down. When the latest fresh
 * load fails, the old rows stay and so do the filters they were asked with: the bar never names
 * a filter that the rows do not show.
 */
export function useListingBrowser() {
  const filters = useListingFilters()
  const layers = useListingLayers()
  /** the filters of the rows shown */
  let shownChoice: ListingFilterChoice = filters.currentChoice()
  /** counts fresh loads (page 1): only the latest one's outcome speaks for the rows */
  let latestFresh = 0

  async function fetchPage(pageType: PageType, page: number) {
    const asked = filters.currentChoice()
    const fresh = page === 1
    const ticket = fresh ? ++latestFresh : latestFresh
    const result = await indexApi.lists({ pageType, page, huxing: asked.householdFilterIndex, areaid: asked.areaid })
    if (fresh && ticket === latestFresh) {
      if (result.ok) shownChoice = asked
      else filters.restoreChoice(shownChoice)
    }
    return result
  }

  const rows = useListingRows({ fetchPage, barUnits: FILTER_BAR_UNITS })

  function chooseAreaPopFilter(level: AreaLevel, key: AreaKey): void {
    if (!filters.chooseArea(level, key)) return
    layers.hideLayer('area')
    void rows.getData()
  }

  function choosePopFilter(_filter: 'household', index: number): void {
    filters.chooseHousehold(index)
    layers.hideLayer('household')
    void rows.getData()
  }

  onLoad(() => {
    void rows.getData()
    void filters.getAreaData()
  })

  return { ...filters, ...layers, ...rows, getFilterData: rows.getData, chooseAreaPopFilter, choosePopFilter }
}
