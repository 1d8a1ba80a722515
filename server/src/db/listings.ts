/*
 * Stores listings and reads them back, singly by id and kind or in pages through the listing
 * pager. The pager and the two writing methods share one change watch: a write bumps it, and the
 * pager, seeing a new generation, drops the checkpoints it had found. A new write that adds,
 * removes or reorders listings must bump it too, or deep pages would be counted from outdated
 * positions.
 */
import type { ChangeWatch } from './change-watch.ts'
import type { Db } from './database.ts'
import { createListingPager } from './listing-pages.ts'
import type { ListingKind, ListingRow, NewListing } from './listing-types.ts'

export type ListingsRepository = ReturnType<typeof createListingsRepository>

export function createListingsRepository(db: Db, watch: ChangeWatch) {
  const page = createListingPager(db, watch)

  // `tags` and `pictures` come back as the stored JSON text, not as the arrays a `NewListing`
  // carries.
  const byId = db.prepare<[number, ListingKind], ListingRow>(
    `SELECT id, kind, catid, area_id, city_id, title, rooms, huxing, mianji, zongjia, danjia, tags, loucheng,
       fangwuleixing, chanquannianxian, chaoxiang, zhuangxiu, xiaoqu, content, dianhua, mobile_url, source,
       weizhi, pictures, published_at
     FROM listings WHERE id = ? AND kind = ?`,
  )
  const insert = db.prepare<(string | number)[], { id: number }>(
    `INSERT INTO listings (kind, catid, area_id, city_id, title, rooms, huxing, mianji, zongjia, danjia, tags,
       loucheng, fangwuleixing, chanquannianxian, chaoxiang, zhuangxiu, xiaoqu, content, dianhua, mobile_url,
       source, weizhi, pictures, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
  )

  const setSourceLinks = db.prepare<[string, string, number]>('UPDATE listings SET mobile_url = ?, source = ? WHERE id = ?')

  return {
    /** Newest first; `page` counts from 1. */
    page,
    /** The listing of that id, when it is of that kind. */
    find: (id: number, kind: ListingKind): Promise<ListingRow | undefined> => byId.get(id, kind),
    async create(listing: NewListing): Promise<number> {
      const { kind, catid, areaId, cityId, title, rooms, huxing, mianji, zongjia, danjia, tags, loucheng, fangwuleixing } = listing
      const { chanquannianxian, chaoxiang, zhuangxiu, xiaoqu, content, dianhua, mobileUrl, source, weizhi, pictures, publishedAt } = listing
      // The two spreads supply 13 and 11 values for the 24 placeholders. The statement's loose
      // parameter type checks neither their number nor their order, so a new column must take the
      // same position in both lists.
      const row = await insert.get(
        ...[kind, catid, areaId, cityId, title, rooms, huxing, mianji, zongjia, danjia, JSON.stringify(tags), loucheng, fangwuleixing],
        ...[chanquannianxian, chaoxiang, zhuangxiu, xiaoqu, content, dianhua, mobileUrl, source, weizhi, JSON.stringify(pictures), publishedAt],
      )
      // Bumping follows the insert because a page read between an earlier bump and the insert
      // could save checkpoints of the old list under the new generation.
      await watch.bump()
      if (row === undefined) throw new Error('the new listing has no id')
      return row.id
    },
    /** Links to the listing's page at its source, known only once the listing has its id. */
    async setSourceLinks(id: number, mobileUrl: string, source: string): Promise<void> {
      // An id that matches no listing changes nothing and raises no error here.
      await setSourceLinks.run(mobileUrl, source, id)
      await watch.bump()
    },
  }
}
