import type { ChangeWatch } from './change-watch.ts'
import type { Db } from './database.ts'

export type ListingKind = 1 | 2

/** Which column narrows the listings by place. */
export type AreaFilter = { by: 'any' } | { by: 'city'; id: number } | { by: 'area'; id: number }

/** Room count: 0 any, 1–3 exactly, 4 four or more. */
export type RoomsFilter = 0 | 1 | 2 | 3 | 4

export interface ListingSummaryRow {
  id: number
  kind: ListingKind
  title: string
  huxing: string
  mianji: string
  zongjia: string
  danjia: string
  tags: string
  weizhi: string
  thumb: string | null
  published_at: number
}

/** The texts of a detail record, under the same names in a stored row and in a new listing. */
interface ListingDetailTexts {
  loucheng: string
  fangwuleixing: string
  chanquannianxian: string
  chaoxiang: string
  zhuangxiu: string
  xiaoqu: string
  content: string
  dianhua: string
}

export interface ListingRow extends Omit<ListingSummaryRow, 'thumb'>, ListingDetailTexts {
  catid: number
  area_id: number
  city_id: number
  rooms: number
  mobile_url: string
  source: string
  pictures: string
}

export interface NewListing extends ListingDetailTexts {
  kind: ListingKind
  catid: number
  areaId: number
  cityId: number
  title: string
  rooms: number
  huxing: string
  mianji: string
  zongjia: string
  danjia: string
  tags: string[]
  mobileUrl: string
  source: string
  weizhi: string
  /** Picture paths below the service root, first one is the thumbnail. */
  pictures: string[]
  publishedAt: number
}

export const SUMMARY_COLUMNS = `l.id, l.kind, l.title, l.huxing, l.mianji, l.zongjia, l.danjia, l.tags, l.weizhi,
  json_extract(l.pictures, '$[0]') AS thumb, l.published_at`

export type ListingsRepository = ReturnType<typeof createListingsRepository>

export function createListingsRepository(db: Db, watch: ChangeWatch) {
  const pageStatements = new Map<string, ReturnType<typeof preparePage>>()

  function preparePage(area: AreaFilter['by'], rooms: 'any' | 'exact' | 'atLeast') {
    const where = ['l.kind = @kind']
    if (area === 'city') where.push('l.city_id = @areaId')
    if (area === 'area') where.push('l.area_id = @areaId')
    if (rooms === 'exact') where.push('l.rooms = @rooms')
    if (rooms === 'atLeast') where.push('l.rooms >= @rooms')
    return db.prepare<[Record<string, number>], ListingSummaryRow>(
      `SELECT ${SUMMARY_COLUMNS} FROM listings l WHERE ${where.join(' AND ')}
       ORDER BY l.published_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
    )
  }

  function pageStatement(area: AreaFilter['by'], rooms: RoomsFilter) {
    const roomsMode = rooms === 0 ? 'any' : rooms === 4 ? 'atLeast' : 'exact'
    const key = `${area}:${roomsMode}`
    let statement = pageStatements.get(key)
    if (statement === undefined) {
      statement = preparePage(area, roomsMode)
      pageStatements.set(key, statement)
    }
    return statement
  }

  const byId = db.prepare<[number, ListingKind], ListingRow>(
    `SELECT id, kind, catid, area_id, city_id, title, rooms, huxing, mianji, zongjia, danjia, tags, loucheng,
       fangwuleixing, chanquannianxian, chaoxiang, zhuangxiu, xiaoqu, content, dianhua, mobile_url, source,
       weizhi, pictures, published_at
     FROM listings WHERE id = ? AND kind = ?`,
  )
  const insert = db.prepare<[Record<string, string | number>]>(
    `INSERT INTO listings (kind, catid, area_id, city_id, title, rooms, huxing, mianji, zongjia, danjia, tags,
       loucheng, fangwuleixing, chanquannianxian, chaoxiang, zhuangxiu, xiaoqu, content, dianhua, mobile_url,
       source, weizhi, pictures, published_at)
     VALUES (@kind, @catid, @areaId, @cityId, @title, @rooms, @huxing, @mianji, @zongjia, @danjia, @tags,
       @loucheng, @fangwuleixing, @chanquannianxian, @chaoxiang, @zhuangxiu, @xiaoqu, @content, @dianhua,
       @mobileUrl, @source, @weizhi, @pictures, @publishedAt)`,
  )

  const setSourceLinks = db.prepare<[string, string, number]>('UPDATE listings SET mobile_url = ?, source = ? WHERE id = ?')

  return {
    /** Newest first; `page` counts from 1. */
    page(kind: ListingKind, area: AreaFilter, rooms: RoomsFilter, page: number, size: number): ListingSummaryRow[] {
      return pageStatement(area.by, rooms).all({
        kind,
        areaId: area.by === 'any' ? 0 : area.id,
        rooms,
        limit: size,
        offset: (page - 1) * size,
      })
    },
    /** The listing of that id, when it is of that kind. */
    find: (id: number, kind: ListingKind): ListingRow | undefined => byId.get(id, kind),
    create(listing: NewListing): number {
      const { tags, pictures, ...rest } = listing
      const result = insert.run({ ...rest, tags: JSON.stringify(tags), pictures: JSON.stringify(pictures) })
      watch.bump()
      return Number(result.lastInsertRowid)
    },
    /** Links to the listing's page at its source, known only once the listing has its id. */
    setSourceLinks(id: number, mobileUrl: string, source: string): void {
      setSourceLinks.run(mobileUrl, source, id)
      watch.bump()
    },
  }
}
