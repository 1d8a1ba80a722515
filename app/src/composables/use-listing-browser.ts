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

  function fetchPage(pageType: PageType, page: number) {
    return indexApi.lists({ pageType, page, huxing: filters.householdFilterIndex.value, areaid: filters.areaid.value })
  }

  const rows = useListingRows({ fetchPage, barUnits: FILTER_BAR_UNITS, pullDownRefresh: () => void freshLoad() })

  /** Page 1 with the filters chosen; the latest one failing puts the filters back to the rows'. */
  async function freshLoad(): Promise<void> {
    const asked = filters.currentChoice()
    const outcome = await rows.refresh()
    if (outcome === 'shown') shownChoice = asked
    else if (outcome === 'failed') filters.restoreChoice(shownChoice)
  }

  /** a fresh load, or with `nextPage` the next page appended */
  function getFilterData(nextPage = false): Promise<void> {
    return nextPage ? rows.getData(true) : freshLoad()
  }

  function chooseAreaPopFilter(level: AreaLevel, key: AreaKey): void {
    if (!filters.chooseArea(level, key)) return
    layers.hideLayer('area')
    void freshLoad()
  }

  function choosePopFilter(_filter: 'household', index: number): void {
    filters.chooseHousehold(index)
    layers.hideLayer('household')
    void freshLoad()
  }

  onLoad(() => {
    void freshLoad()
    void filters.getAreaData()
  })

  return { ...filters, ...layers, ...rows, getFilterData, chooseAreaPopFilter, choosePopFilter }
}
