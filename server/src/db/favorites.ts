import type { Db } from './database.ts'
import { summaryColumns } from './listing-columns.ts'
import type { ListingKind, ListingSummaryRow } from './listing-types.ts'

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>

export function createFavoritesRepository(db: Db) {
  const has = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM favorites WHERE member_id = ? AND listing_id = ?')
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT INTO favorites (member_id, listing_id, kind, created_at) VALUES (?, ?, ?, ?)',
  )
  const remove = db.prepare<[number, number]>('DELETE FROM favorites WHERE member_id = ? AND listing_id = ?')
  const page = db.prepare<[number, number, number, number], ListingSummaryRow>(
    `SELECT ${summaryColumns(db.dialect)} FROM favorites f JOIN listings l ON l.id = f.listing_id
     WHERE f.member_id = ? AND f.kind = ?
     ORDER BY f.created_at DESC, f.listing_id DESC LIMIT ? OFFSET ?`,
  )

  return {
    has: async (memberId: number, listingId: number): Promise<boolean> => (await has.get(memberId, listingId)) !== undefined,
    /** Adds the favourite when absent, removes it when present; returns whether it is now a favourite. */
    toggle: (memberId: number, listingId: number, kind: ListingKind, now: number): Promise<boolean> =>
      db.transaction(async () => {
        // two taps side by side would each find none to remove and both add it
        await db.lock([`favorite ${memberId} ${listingId}`])
        if ((await remove.run(memberId, listingId)) === 1) return false
        await insert.run(memberId, listingId, kind, now)
        return true
      }),
    /** Most recently marked first; `pageNumber` counts from 1. */
    page: (memberId: number, kind: ListingKind, pageNumber: number, size: number): Promise<ListingSummaryRow[]> =>
      page.all(memberId, kind, size, (pageNumber - 1) * size),
  }
}
