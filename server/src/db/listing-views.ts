import type { Db } from './database.ts'
import { SUMMARY_COLUMNS } from './listing-columns.ts'
import type { ListingKind, ListingSummaryRow } from './listing-types.ts'

/** A member's history holds this many listings of each kind; older views are dropped. */
const VIEWS_KEPT_PER_KIND = 10

export type ListingViewsRepository = ReturnType<typeof createListingViewsRepository>

export function createListingViewsRepository(db: Db) {
  const forget = db.prepare<[number, number]>('DELETE FROM listing_views WHERE member_id = ? AND listing_id = ?')
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT INTO listing_views (member_id, listing_id, kind, viewed_at) VALUES (?, ?, ?, ?)',
  )
  const prune = db.prepare<[{ member: number; kind: number; keep: number }]>(
    `DELETE FROM listing_views WHERE member_id = @member AND kind = @kind AND id NOT IN
       (SELECT id FROM listing_views WHERE member_id = @member AND kind = @kind ORDER BY id DESC LIMIT @keep)`,
  )
  const latest = db.prepare<[number, number, number], ListingSummaryRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM listing_views v JOIN listings l ON l.id = v.listing_id
     WHERE v.member_id = ? AND v.kind = ?
     ORDER BY v.id DESC LIMIT ?`,
  )

  const record = db.transaction((memberId: number, listingId: number, kind: ListingKind, now: number) => {
    forget.run(memberId, listingId)
    insert.run(memberId, listingId, kind, now)
    prune.run({ member: memberId, kind, keep: VIEWS_KEPT_PER_KIND })
  })

  return {
    /** The member has opened the listing now: it goes to the front of their history of its kind. */
    record: (memberId: number, listingId: number, kind: ListingKind, now: number): void => record(memberId, listingId, kind, now),
    /** The member's viewed listings of the kind, newest view first, each once. */
    latest: (memberId: number, kind: ListingKind): ListingSummaryRow[] => latest.all(memberId, kind, VIEWS_KEPT_PER_KIND),
  }
}
