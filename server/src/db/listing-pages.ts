import type { ChangeWatch } from './change-watch.ts'
import type { Db } from './database.ts'
import { SUMMARY_COLUMNS } from './listing-columns.ts'
import type { AreaFilter, ListingKind, ListingSummaryRow, RoomsFilter } from './listing-types.ts'

/**
 * Pages of the listing browser, newest first, by page number. Counting a deep page off from the
 * top costs as many index entries as the page is deep, so the list keeps a checkpoint every
 * CHECKPOINT_ROWS rows (the sort key of that row) and counts from the nearest one: every page then
 * costs at most that many index entries, whatever its number. Checkpoints are found on demand,
 * each from the one before, and are dropped whenever the listings may have changed.
 *
 * Every filter is answered from an index that also holds the room count (migration 006), and only
 * the page's own rows are read from the table.
 */
const CHECKPOINT_ROWS = 500
/** Filters whose checkpoints are kept; the browser uses a few hundred at most. */
const KEPT_FILTERS = 1000

type RoomsMode = 'any' | 'exact' | 'atLeast'
/** The sort key of a row: its publication time and id. */
type SortKey = [publishedAt: number, id: number]

interface Params {
  kind: ListingKind
  areaId: number
  rooms: number
  limit: number
  offset: number
  publishedAt?: number
  id?: number
}

function roomsMode(rooms: RoomsFilter): RoomsMode {
  return rooms === 0 ? 'any' : rooms === 4 ? 'atLeast' : 'exact'
}

export function createListingPager(db: Db, watch: ChangeWatch) {
  const statements = new Map<string, ReturnType<typeof prepare>>()
  let checkpointsOf = new Map<string, SortKey[]>()
  let checkpointsGeneration = watch.generation()

  function prepare(area: AreaFilter['by'], rooms: RoomsMode, fromCheckpoint: boolean) {
    const where = ['kind = @kind']
    if (area === 'city') where.push('city_id = @areaId')
    if (area === 'area') where.push('area_id = @areaId')
    if (rooms === 'exact') where.push('rooms = @rooms')
    if (rooms === 'atLeast') where.push('rooms >= @rooms')
    if (fromCheckpoint) where.push('(published_at, id) <= (@publishedAt, @id)')
    const chosen = `SELECT published_at, id FROM listings WHERE ${where.join(' AND ')} ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`
    return {
      rows: db.prepare<[Params], ListingSummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM (${chosen}) AS chosen JOIN listings l ON l.id = chosen.id
         ORDER BY l.published_at DESC, l.id DESC`,
      ),
      key: db.prepare<[Params], SortKey>(chosen).raw(),
    }
  }

  function statementsFor(area: AreaFilter['by'], rooms: RoomsMode, fromCheckpoint: boolean) {
    const name = `${area}:${rooms}:${fromCheckpoint}`
    let prepared = statements.get(name)
    if (prepared === undefined) {
      prepared = prepare(area, rooms, fromCheckpoint)
      statements.set(name, prepared)
    }
    return prepared
  }

  /** The checkpoints of a filter found so far; none once the listings may have changed. */
  function checkpoints(filter: string): SortKey[] {
    const generation = watch.generation()
    if (generation !== checkpointsGeneration) {
      checkpointsOf = new Map()
      checkpointsGeneration = generation
    }
    let found = checkpointsOf.get(filter)
    if (found === undefined) {
      if (checkpointsOf.size >= KEPT_FILTERS) checkpointsOf = new Map()
      found = []
      checkpointsOf.set(filter, found)
    }
    return found
  }

  return function page(kind: ListingKind, area: AreaFilter, rooms: RoomsFilter, page: number, size: number): ListingSummaryRow[] {
    const mode = roomsMode(rooms)
    const base = { kind, areaId: area.by === 'any' ? 0 : area.id, rooms }
    const skip = (page - 1) * size
    // checkpoint n (from 1) is the row n × CHECKPOINT_ROWS places from the top
    const wanted = Math.floor(skip / CHECKPOINT_ROWS)
    const found = checkpoints(`${kind}|${area.by}${base.areaId}|${rooms}`)
    while (found.length < wanted) {
      const previous = found.at(-1)
      const next = previous
        ? statementsFor(area.by, mode, true).key.get({ ...base, limit: 1, offset: CHECKPOINT_ROWS, publishedAt: previous[0], id: previous[1] })
        : statementsFor(area.by, mode, false).key.get({ ...base, limit: 1, offset: CHECKPOINT_ROWS })
      // the list ends before the page
      if (next === undefined) return []
      found.push(next)
    }
    const from = wanted > 0 ? found[wanted - 1] : undefined
    const offset = skip - wanted * CHECKPOINT_ROWS
    if (!from) return statementsFor(area.by, mode, false).rows.all({ ...base, limit: size, offset })
    return statementsFor(area.by, mode, true).rows.all({ ...base, limit: size, offset, publishedAt: from[0], id: from[1] })
  }
}
