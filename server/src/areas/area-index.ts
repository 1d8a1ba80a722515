import type { AreaRow } from '../db/areas.ts'
import type { AreaFilter } from '../db/listing-types.ts'

export interface District {
  id: string
  name: string
}

export interface CityEntry {
  id: string
  name: string
  /** An empty array for a city without districts, else an object keyed by district id. */
  children: Record<string, District> | []
}

export interface AreaIndex {
  /** The area tree as the app reads it: cities keyed by id, each with its districts keyed by id. */
  tree: Record<string, CityEntry>
  /** Maps the app's `areaid` ("-1" or a key of `tree`) to a listing filter; null for one that names no area. */
  filterFor(areaid: string): AreaFilter | null
  find(id: number): AreaRow | undefined
  /** The city an area belongs to (itself for a city). */
  cityOf(id: number): AreaRow | undefined
  hasDistricts(cityId: number): boolean
}

/** Areas change only with a new release of the data, so the tree is built once at start. */
export function buildAreaIndex(rows: readonly AreaRow[]): AreaIndex {
  const byId = new Map(rows.map((row) => [row.id, row]))
  const byKey = new Map(rows.map((row) => [String(row.id), row]))
  const tree: Record<string, CityEntry> = {}
  const districtCount = new Map<number, number>()
  for (const row of rows) {
    if (row.parent_id === null) tree[String(row.id)] = { id: String(row.id), name: row.name, children: [] }
  }
  for (const row of rows) {
    if (row.parent_id === null) continue
    const city = tree[String(row.parent_id)]
    if (city === undefined) continue
    const children: Record<string, District> = Array.isArray(city.children) ? {} : city.children
    children[String(row.id)] = { id: String(row.id), name: row.name }
    city.children = children
    districtCount.set(row.parent_id, (districtCount.get(row.parent_id) ?? 0) + 1)
  }

  const cityOf = (id: number): AreaRow | undefined => {
    const area = byId.get(id)
    if (area === undefined || area.parent_id === null) return area
    return byId.get(area.parent_id)
  }

  return {
    tree,
    filterFor(areaid) {
      if (areaid === '-1') return { by: 'any' }
      // the form is the action's to check; here the id is a key of the tree as written there
      // ("007" names no area, as the tree has "7")
      const area = byKey.get(areaid)
      if (area === undefined) return null
      // a city stands for all of its districts
      return area.parent_id === null ? { by: 'city', id: area.id } : { by: 'area', id: area.id }
    },
    find: (id) => byId.get(id),
    cityOf,
    hasDistricts: (cityId) => (districtCount.get(cityId) ?? 0) > 0,
  }
}
