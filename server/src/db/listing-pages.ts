import type { ChangeWatch } from './change-watch.ts'
import type { Db } from './database.ts'
import { summaryColumns } from './listing-columns.ts'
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
  from?: SortKey
}

function roomsMode(rooms: RoomsFilter): RoomsMode {
  return rooms === 0 ? 'any' : rooms === 4 ? 'atLeast' : 'exact'
}

export function createListingPager(db: Db, watch: ChangeWatch) {
  const statements = new Map<string, ReturnType<typeof prepare>>()
  let checkpointsOf = new Map<string, SortKey[]>()
  let checkpointsGeneration = watch.generation()

  function prepare(area: AreaFilter['by'], rooms: RoomsMode, fromCheckpoint: boolean) {
    const where = ['kind = ?']
    if (area === 'city') where.push('city_id = ?')
    if (area === 'area') where.push('area_id = ?')
    if (rooms === 'exact') where.push('rooms = ?')
    if (rooms === 'atLeast') where.push('rooms >= ?')
    if (fromCheckpoint) where.push('(published_at, id) <= (?, ?)')
    const chosen = `SELECT published_at, id FROM listings WHERE ${where.join(' AND ')} ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`
    // the statement's parameters, in the order of its placeholders
    const values = (params: Params): number[] => [
      params.kind,
      ...(area === 'any' ? [] : [params.areaId]),
      ...(rooms === 'any' ? [] : [params.rooms]),
      ...(fromCheckpoint && params.from ? params.from : []),
      params.limit,
      params.offset,
    ]
    const rows = db.prepare<number[], ListingSummaryRow>(
      `SELECT ${summaryColumns(db.dialect)} FROM (${chosen}) AS chosen JOIN listings l ON l.id = chosen.id
       ORDER BY l.published_at DESC, l.id DESC`,
    )
    const key = db.prepare<number[], { published_at: number; id: number }>(chosen)
    return {
      rows: (params: Params) => rows.all(...values(params)),
      key: async (params: Params): Promise<SortKey | undefined> => {
        const row = await key.get(...values(params))
        return row === undefined ? undefined : [row.published_at, row.id]
      },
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

  return async function page(kind: ListingKind, area: AreaFilter, rooms: RoomsFilter, page: number, size: number): Promise<ListingSummaryRow[]> {
    const mode = roomsMode(rooms)
    const base = { kind, areaId: area.by === 'any' ? 0 : area.id, rooms }
    const skip = (page - 1) * size
    // checkpoint n (from 1) is the row n × CHECKPOINT_ROWS places from the top
    const wanted = Math.floor(skip / CHECKPOINT_ROWS)
    const found = checkpoints(`${kind}|${area.by}${base.areaId}|${rooms}`)
    while (found.length < wanted) {
      const known = found.length
      const previous = found.at(-1)
      const next = previous
        ? await statementsFor(area.by, mode, true).key({ ...base, limit: 1, offset: CHECKPOINT_ROWS, from: previous })
        : await statementsFor(area.by, mode, false).key({ ...base, limit: 1, offset: CHECKPOINT_ROWS })
      // the list ends before the page
      if (next === undefined) return []
      // another request for the same filter may have found it meanwhile
      if (found.length === known) found.push(next)
    }
    const from = wanted > 0 ? found[wanted - 1] : undefined
    const offset = skip - wanted * CHECKPOINT_ROWS
    if (!from) return statementsFor(area.by, mode, false).rows({ ...base, limit: size, offset })
    return statementsFor(area.by, mode, true).rows({ ...base, limit: size, offset, from })
  }
}
