import type { Db } from './database.ts'
import { summaryColumns } from './listing-columns.ts'
import type { ListingKind, ListingSummaryRow } from './listing-types.ts'

/** A member's history holds this many listings of each kind; older views are dropped. */
const VIEWS_KEPT_PER_KIND = 10

export type ListingViewsRepository = ReturnType<typeof createListingViewsRepository>

export function createListingViewsRepository(db: Db) {
  const forget = db.prepare<[number, number]>('DELETE FROM listing_views WHERE member_id = ? AND listing_id = ?')
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT INTO listing_views (member_id, listing_id, kind, viewed_at) VALUES (?, ?, ?, ?)',
  )
  const prune = db.prepare<[number, number, number, number, number]>(
    `DELETE FROM listing_views WHERE member_id = ? AND kind = ? AND id NOT IN
       (SELECT id FROM listing_views WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT ?)`,
  )
  const latest = db.prepare<[number, number, number], ListingSummaryRow>(
    `SELECT ${summaryColumns(db.dialect)} FROM listing_views v JOIN listings l ON l.id = v.listing_id
     WHERE v.member_id = ? AND v.kind = ?
     ORDER BY v.id DESC LIMIT ?`,
  )

  return {
    /** The member has opened the listing now: it goes to the front of their history of its kind. */
    record: (memberId: number, listingId: number, kind: ListingKind, now: number): Promise<void> =>
      db.transaction(async () => {
        // two openings side by side (on two processes) would each find no earlier view and both add one
        await db.lock([`views ${memberId}`])
        await forget.run(memberId, listingId)
        await insert.run(memberId, listingId, kind, now)
        await prune.run(memberId, kind, memberId, kind, VIEWS_KEPT_PER_KIND)
      }),
    /** The member's viewed listings of the kind, newest view first, each once. */
    latest: (memberId: number, kind: ListingKind): Promise<ListingSummaryRow[]> => latest.all(memberId, kind, VIEWS_KEPT_PER_KIND),
  }
}
