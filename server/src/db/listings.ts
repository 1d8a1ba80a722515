import type { ChangeWatch } from './change-watch.ts'
import type { Db } from './database.ts'
import { createListingPager } from './listing-pages.ts'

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

export type ListingsRepository = ReturnType<typeof createListingsRepository>

export function createListingsRepository(db: Db, watch: ChangeWatch) {
  const page = createListingPager(db, watch)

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
    page,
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
