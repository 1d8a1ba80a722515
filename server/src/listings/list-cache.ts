import type { ChangeWatch } from '../db/change-watch.ts'
import type { AreaFilter, ListingKind, ListingsRepository, RoomsFilter } from '../db/listings.ts'
import { ok, SerializedReply } from '../http/envelope.ts'
import { BoundedCache } from '../util/bounded-cache.ts'
import { presentRow } from './present.ts'

// The listing browser asks for the same few pages over and over, and they change only with a new listing.
const CACHED_PAGES = 2000
const CACHE_TTL_MS = 60_000

export type ListPage = (kind: ListingKind, area: AreaFilter, rooms: RoomsFilter, page: number, size: number, base: string, now: number) => SerializedReply

/** Whole "lists" replies, written once and kept until a listing changes (or for a minute, for the date texts). */
export function createListPageCache(listings: ListingsRepository, watch: ChangeWatch): ListPage {
  const cache = new BoundedCache<SerializedReply>(CACHED_PAGES, CACHE_TTL_MS)
  return (kind, area, rooms, page, size, base, now) => {
    const key = `${kind}|${area.by === 'any' ? '' : `${area.by}${area.id}`}|${rooms}|${page}|${size}|${base}`
    const generation = watch.generation()
    const wallClock = Date.now()
    const cached = cache.get(key, generation, wallClock)
    if (cached !== undefined) return cached
    const rows = listings.page(kind, area, rooms, page, size).map((row) => presentRow(row, base, now))
    const reply = new SerializedReply(JSON.stringify(ok({ datas: rows })))
    cache.set(key, reply, generation, wallClock)
    return reply
  }
}
