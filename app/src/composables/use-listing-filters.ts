import { computed, ref, shallowRef } from 'vue'
import { indexApi } from '@/api/catalogue'
import type { AreaTree } from '@/api/types'
import { cityEntries, cityHasDistricts, districtsOf, valueByKey, type AreaKey } from './area-tree'

/** A key of the area tree, or -1 for none. */
export type AreaChoice = AreaKey | -1
export type AreaColumn = 'city' | 'area'

const HOUSEHOLD_LIST = ['不限', '一室', '两室', '三室', '四室及以上'] as const

/** Every choice of the two filters, as a page of rows was asked for with them. */
export interface ListingFilterChoice {
  cityFilterIndex: AreaChoice
  areaParentIndex: AreaChoice | 0
  areaFilterIndex: AreaChoice
  areaid: string
  householdFilterIndex: number
}

/**
 * The listing browser's two filters: the area (a city, then one of its districts) and the room
 * count. The area that `areaid` sends is always the one the area button names: highlighting a
 * city that has districts only shows its districts; the choice is made by a district, or by a
 * city without districts.
 */
export function useListingFilters() {
  const cityList = shallowRef<AreaTree>([])
  /** the city highlighted in the city column */
  const cityFilterIndex = ref<AreaChoice>(-1)
  /** the city of the chosen district; the number 0 when the chosen area is a city without districts (keys are texts) */
  const areaParentIndex = ref<AreaChoice | 0>(-1)
  /** the chosen district, or the chosen city when it has no districts */
  const areaFilterIndex = ref<AreaChoice>(-1)
  const areaid = ref('-1')
  const householdList = HOUSEHOLD_LIST
  /** the position in householdList, sent as `huxing` */
  const householdFilterIndex = ref(0)

  const cities = computed(() => cityEntries(cityList.value))
  const highlightedCity = computed(() => valueByKey(cities.value, cityFilterIndex.value))
  const areaList = computed(() => (cityFilterIndex.value === -1 ? [] : districtsOf(highlightedCity.value)))

  const areaLabel = computed(() => {
    const parent = areaParentIndex.value
    if (areaFilterIndex.value === -1 || parent === -1) return '位置'
    const area = parent === 0 ? valueByKey(cities.value, areaFilterIndex.value) : valueByKey(districtsOf(valueByKey(cities.value, parent)), areaFilterIndex.value)
    return area?.name ?? '位置'
  })
  const householdLabel = computed(() => (householdFilterIndex.value === 0 ? '户型' : householdList[householdFilterIndex.value]))

  /** the district is the chosen one, in the highlighted city */
  function isChosenDistrict(key: AreaKey): boolean {
    return areaParentIndex.value === cityFilterIndex.value && areaFilterIndex.value === key
  }

  function choose(parent: AreaKey | 0, area: AreaKey): void {
    areaParentIndex.value = parent
    areaFilterIndex.value = area
    areaid.value = area
  }

  /** Highlights a city or chooses an area; true when a choice was made (the layer closes, the list reloads). */
  function chooseArea(column: AreaColumn, key: AreaKey): boolean {
    if (column === 'city') {
      cityFilterIndex.value = key
      if (cityHasDistricts(valueByKey(cities.value, key))) return false
      choose(0, key)
      return true
    }
    if (cityFilterIndex.value === -1) return false
    choose(cityFilterIndex.value, key)
    return true
  }

  function chooseHousehold(index: number): void {
    householdFilterIndex.value = index
  }

  function currentChoice(): ListingFilterChoice {
    return {
      cityFilterIndex: cityFilterIndex.value,
      areaParentIndex: areaParentIndex.value,
      areaFilterIndex: areaFilterIndex.value,
      areaid: areaid.value,
      householdFilterIndex: householdFilterIndex.value,
    }
  }

  /** Puts every filter back as it was for `choice`: labels and highlights follow. */
  function restoreChoice(choice: ListingFilterChoice): void {
    cityFilterIndex.value = choice.cityFilterIndex
    areaParentIndex.value = choice.areaParentIndex
    areaFilterIndex.value = choice.areaFilterIndex
    areaid.value = choice.areaid
    householdFilterIndex.value = choice.householdFilterIndex
  }

  async function getAreaData(): Promise<void> {
    const result = await indexApi.area()
    if (result.ok) cityList.value = result.data.area
  }

  return {
    cityList,
    cityFilterIndex,
    areaParentIndex,
    areaFilterIndex,
    areaid,
    householdList,
    householdFilterIndex,
    cities,
    areaList,
    areaLabel,
    householdLabel,
    isChosenDistrict,
    chooseArea,
    chooseHousehold,
    currentChoice,
    restoreChoice,
    getAreaData,
  }
}
