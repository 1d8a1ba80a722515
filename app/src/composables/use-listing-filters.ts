import { computed, ref, shallowRef } from 'vue'
import { indexApi } from '@/api/catalogue'
import type { AreaTree } from '@/api/types'
import { cityEntries, cityHasDistricts, districtsOf, valueByKey, type AreaKey } from './area-tree'

/** A key of the area tree, or -1 for none. */
export type AreaChoice = AreaKey | -1
/**
 * What an entry of the area layer chooses: any area ("不限", heading the city column), a city,
 * a whole city with districts ("全市", heading its districts) or one district.
 */
export type AreaLevel = 'any' | 'city' | 'wholeCity' | 'area'

/** One entry of the area layer's city or district column. */
export interface AreaLayerEntry {
  /** unique within its column */
  id: string
  level: AreaLevel
  /** the key it chooses; the city's own for "全市", unused for "不限" */
  key: AreaKey
  name: string
  highlighted: boolean
}

const ANY_AREA_TEXT = '不限'
const WHOLE_CITY_TEXT = '全市'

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
 * city that has districts only shows its districts; the choice is made by a district, by the
 * "全市" heading them (the city as a whole, as a city without districts is chosen at once), or
 * by "不限", which clears it.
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

  /** "不限", then every city; the highlighted city, or "不限" while none is, shows highlighted */
  const cityColumn = computed<AreaLayerEntry[]>(() => [
    { id: 'any', level: 'any', key: '-1', name: ANY_AREA_TEXT, highlighted: cityFilterIndex.value === -1 },
    ...cities.value.map((city) => ({ id: `city-${city.key}`, level: 'city' as const, key: city.key, name: city.value.name, highlighted: city.key === cityFilterIndex.value })),
  ])
  /** the highlighted city's districts under its "全市"; nothing for a city chosen at once */
  const districtColumn = computed<AreaLayerEntry[]>(() => {
    const cityKey = cityFilterIndex.value
    if (cityKey === -1 || !cityHasDistricts(highlightedCity.value)) return []
    const wholeCityChosen = areaParentIndex.value === 0 && areaFilterIndex.value === cityKey
    return [
      { id: 'whole-city', level: 'wholeCity', key: cityKey, name: WHOLE_CITY_TEXT, highlighted: wholeCityChosen },
      ...areaList.value.map((area) => ({ id: `area-${area.key}`, level: 'area' as const, key: area.key, name: area.value.name, highlighted: isChosenDistrict(area.key) })),
    ]
  })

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

  function choose(parent: AreaChoice | 0, area: AreaChoice): void {
    areaParentIndex.value = parent
    areaFilterIndex.value = area
    areaid.value = String(area)
  }

  /** Highlights a city or chooses an area; true when a choice was made (the layer closes, the list reloads). */
  function chooseArea(level: AreaLevel, key: AreaKey): boolean {
    switch (level) {
      case 'any':
        cityFilterIndex.value = -1
        choose(-1, -1)
        return true
      case 'city':
        cityFilterIndex.value = key
        if (cityHasDistricts(valueByKey(cities.value, key))) return false
        choose(0, key)
        return true
      case 'wholeCity':
        cityFilterIndex.value = key
        choose(0, key)
        return true
      case 'area':
        if (cityFilterIndex.value === -1) return false
        choose(cityFilterIndex.value, key)
        return true
    }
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
    cityColumn,
    districtColumn,
    areaLabel,
    householdLabel,
    chooseArea,
    chooseHousehold,
    currentChoice,
    restoreChoice,
    getAreaData,
  }
}
