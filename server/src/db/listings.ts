import type { ChangeWatch } from './change-watch.ts'
import type { Db } from './database.ts'
import { createListingPager } from './listing-pages.ts'
import type { ListingKind, ListingRow, NewListing } from './listing-types.ts'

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
