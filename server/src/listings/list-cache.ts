import type { ChangeWatch } from '../db/change-watch.ts'
import type { ListingsRepository } from '../db/listings.ts'
import type { AreaFilter, ListingKind, RoomsFilter } from '../db/listing-types.ts'
import { ok, SerializedReply, type Success } from '../http/envelope.ts'
import { BoundedCache } from '../util/bounded-cache.ts'
import { yearOf } from '../util/time.ts'
import { presentRow } from './present.ts'
import type { ListingRowReply } from './schemas.ts'

// The listing browser asks for the same few pages over and over, and they change only with a new listing.
const CACHED_PAGES = 2000

export type ListPageReply = SerializedReply<Success<{ datas: ListingRowReply[] }>>

export type ListPage = (kind: ListingKind, area: AreaFilter, rooms: RoomsFilter, page: number, size: number, base: string, now: number) => ListPageReply | Promise<ListPageReply>

/** Whole "lists" replies, written once and kept until a listing changes. */
export function createListPageCache(listings: ListingsRepository, watch: ChangeWatch): ListPage {
  const cache = new BoundedCache<ListPageReply>(CACHED_PAGES, () => watch.generation())
  return (kind, area, rooms, page, size, base, now) => {
    // of the clock, the rows' date texts depend on the current year only
    const key = `${kind}|${area.by === 'any' ? '' : `${area.by}${area.id}`}|${rooms}|${page}|${size}|${base}|${yearOf(now)}`
    // the same few pages over and over: answered at once when kept
    return cache.peek(key) ?? cache.load(key, async () => {
      const rows = (await listings.page(kind, area, rooms, page, size)).map((row) => presentRow(row, base, now))
      return SerializedReply.of(ok({ datas: rows }))
    })
  }
}
