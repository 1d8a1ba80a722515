import { isRecord } from '@/api/reply-values'
import type { CityEntry, Collection, DistrictEntry } from '@/api/types'

/**
 * The service sends areas as a collection: a JSON object keyed by area id, or an array keyed by
 * position. A key is what the app stores for a chosen area and sends back as `areaid`; the app
 * never reads an id field inside an entry.
 *
 * Order: object members whose names are whole numbers (written without leading zeros) come first,
 * ascending by value, then the other members in reply order; an array goes by position. The
 * order is stated here rather than left to the engine's key order, which ranks only numbers below
 * 2^32 - 1 as numbers.
 */
export type AreaKey = string

export interface AreaEntry<T> {
  key: AreaKey
  value: T
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/

/** Whole numbers without leading zeros compare by length first, then digit by digit. */
function byNumericValue(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)
}

/** Every entry of a collection, in order; anything that is not a collection has none. */
export function areaEntries<T>(collection: Collection<T> | null | undefined): AreaEntry<T>[] {
  if (Array.isArray(collection)) return collection.map((value, position) => ({ key: String(position), value }))
  if (!isRecord(collection)) return []
  const names = Object.keys(collection)
  const numbered = names.filter((name) => WHOLE_NUMBER.test(name)).sort(byNumericValue)
  const named = names.filter((name) => !WHOLE_NUMBER.test(name))
  return [...numbered, ...named].map((key) => ({ key, value: collection[key]! }))
}

/** The records of a collection in order, without the null, false or other non-record entries. */
export function areaRecords<T extends object>(collection: Collection<T | null | false> | null | undefined): T[] {
  return areaEntries<unknown>(collection)
    .map((entry) => entry.value)
    .filter((value): value is T => isRecord(value))
}

/** The city column: every city entry that is a record (one that is not has nothing to show). */
export function cityEntries(tree: Collection<CityEntry> | null | undefined): AreaEntry<CityEntry>[] {
  return areaEntries<unknown>(tree).filter((entry): entry is AreaEntry<CityEntry> => isRecord(entry.value))
}

/**
 * A city has districts when its `children` is a non-empty array or an object, even an empty one;
 * an empty array, or no collection at all, means none: choosing the city chooses the city itself.
 */
export function cityHasDistricts(city: CityEntry | undefined): boolean {
  const children: unknown = city?.children
  return Array.isArray(children) ? children.length > 0 : isRecord(children)
}

/** The district column of a city: its `children` in order, null, false and other non-records skipped. */
export function districtsOf(city: CityEntry | undefined): AreaEntry<DistrictEntry>[] {
  return areaEntries<unknown>(city?.children).filter((entry): entry is AreaEntry<DistrictEntry> => isRecord(entry.value))
}

/** The value of the entry with this key; -1 (nothing chosen) finds none. */
export function valueByKey<T>(entries: readonly AreaEntry<T>[], key: AreaKey | -1): T | undefined {
  return entries.find((entry) => entry.key === key)?.value
}
