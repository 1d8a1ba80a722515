import { computed, ref, shallowRef } from 'vue'
import { indexApi } from '@/api/catalogue'
import type { AreaTree } from '@/api/types'
import { cityEntries, cityHasDistricts, districtsOf, valueByKey, type AreaKey } from './area-tree'

/**
 * The area the rows are narrowed to: none (any area), a city as a whole (a city without
 * districts, or one chosen by its "全市"), or one district of a city.
 */
export type AreaChoice = { kind: 'none' } | { kind: 'city'; city: AreaKey } | { kind: 'district'; city: AreaKey; district: AreaKey }

const NO_AREA: AreaChoice = { kind: 'none' }

/** What goes on the wire as `areaid`: "-1" for any area, else the key of the city or district. */
function areaidOf(choice: AreaChoice): string {
  switch (choice.kind) {
    case 'none':
      return '-1'
    case 'city':
      return choice.city
    case 'district':
      return choice.district
  }
}

/**
 * What an entry of the area layer chooses: any area ("不限", heading the city column), a city,
 * a whole city with districts ("全市", heading its districts) or one district.
 */
export type AreaLevel = 'any' | 'city' | 'wholeCity' | 'district'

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
  /** the city highlighted in the city column, whose districts show; null while none is */
  shownCity: AreaKey | null
  area: AreaChoice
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
  const shownCity = ref<AreaKey | null>(null)
  const area = shallowRef<AreaChoice>(NO_AREA)
  const areaid = computed(() => areaidOf(area.value))
  const householdList = HOUSEHOLD_LIST
  /** the position in householdList, sent as `huxing` */
  const householdFilterIndex = ref(0)

  const cities = computed(() => cityEntries(cityList.value))
  const shownCityEntry = computed(() => (shownCity.value === null ? undefined : valueByKey(cities.value, shownCity.value)))
  const areaList = computed(() => (shownCity.value === null ? [] : districtsOf(shownCityEntry.value)))

  /** "不限", then every city; the highlighted city, or "不限" while none is, shows highlighted */
  const cityColumn = computed<AreaLayerEntry[]>(() => [
    { id: 'any', level: 'any', key: '-1', name: ANY_AREA_TEXT, highlighted: shownCity.value === null },
    ...cities.value.map((city) => ({ id: `city-${city.key}`, level: 'city' as const, key: city.key, name: city.value.name, highlighted: city.key === shownCity.value })),
  ])
  /** the highlighted city's districts under its "全市"; nothing for a city chosen at once */
  const districtColumn = computed<AreaLayerEntry[]>(() => {
    const cityKey = shownCity.value
    if (cityKey === null || !cityHasDistricts(shownCityEntry.value)) return []
    const chosen = area.value
    const wholeCityChosen = chosen.kind === 'city' && chosen.city === cityKey
    return [
      { id: 'whole-city', level: 'wholeCity', key: cityKey, name: WHOLE_CITY_TEXT, highlighted: wholeCityChosen },
      ...areaList.value.map((district) => ({
        id: `area-${district.key}`,
        level: 'district' as const,
        key: district.key,
        name: district.value.name,
        highlighted: chosen.kind === 'district' && chosen.city === cityKey && chosen.district === district.key,
      })),
    ]
  })

  const areaLabel = computed(() => {
    const chosen = area.value
    if (chosen.kind === 'none') return '位置'
    const city = valueByKey(cities.value, chosen.city)
    const named = chosen.kind === 'city' ? city : valueByKey(districtsOf(city), chosen.district)
    return named?.name ?? '位置'
  })
  const householdLabel = computed(() => (householdFilterIndex.value === 0 ? '户型' : householdList[householdFilterIndex.value]))

  /** Highlights a city or chooses an area; true when a choice was made (the layer closes, the list reloads). */
  function chooseArea(level: AreaLevel, key: AreaKey): boolean {
    switch (level) {
      case 'any':
        shownCity.value = null
        area.value = NO_AREA
        return true
      case 'city':
        shownCity.value = key
        if (cityHasDistricts(valueByKey(cities.value, key))) return false
        area.value = { kind: 'city', city: key }
        return true
      case 'wholeCity':
        shownCity.value = key
        area.value = { kind: 'city', city: key }
        return true
      case 'district':
        if (shownCity.value === null) return false
        area.value = { kind: 'district', city: shownCity.value, district: key }
        return true
    }
  }

  function chooseHousehold(index: number): void {
    householdFilterIndex.value = index
  }

  function currentChoice(): ListingFilterChoice {
    return { shownCity: shownCity.value, area: area.value, householdFilterIndex: householdFilterIndex.value }
  }

  /** Puts every filter back as it was for `choice`: labels and highlights follow. */
  function restoreChoice(choice: ListingFilterChoice): void {
    shownCity.value = choice.shownCity
    area.value = choice.area
    householdFilterIndex.value = choice.householdFilterIndex
  }

  async function getAreaData(): Promise<void> {
    const result = await indexApi.area()
    if (result.ok) cityList.value = result.data.area
  }

  return {
    cityList,
    shownCity,
    area,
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
