import { indexApi } from '@/api/catalogue'
import type { AreaKey } from './area-tree'
import { onLoad } from '@/platform/page'
import { useListingFilters, type AreaColumn } from './use-listing-filters'
import { useListingLayers } from './use-listing-layers'
import { useListingRows } from './use-listing-rows'

/** The filter bar is 80 design units high, with 2 to spare under it. */
const FILTER_BAR_UNITS = 82

/**
 * The listing browser: rows of one kind, narrowed by area and room count. A choice that closes
 * its layer starts a fresh load; so do the page's load and a pull-down.
 */
export function useListingBrowser() {
  const filters = useListingFilters()
  const layers = useListingLayers()
  const rows = useListingRows({
    fetchPage: (pageType, page) =>
      indexApi.lists({ pageType, page, huxing: filters.householdFilterIndex.value, areaid: filters.areaid.value }),
    barUnits: FILTER_BAR_UNITS,
  })

  function chooseAreaPopFilter(column: AreaColumn, key: AreaKey): void {
    if (!filters.chooseArea(column, key)) return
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
