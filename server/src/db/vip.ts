/*
 * Keeps the areas a membership is sold for, with four prices each, and the end time of each
 * member's membership per area. The statements are prepared once, when the repository is created,
 * and the returned methods only bind values to them. Area names are not stored here: the reads
 * that return a name join it in from areas.
 */
import type { Db } from './database.ts'

export interface PayAreaRow {
  area_id: number
  name: string
  price_month_fen: number
  price_quarter_fen: number
  price_half_year_fen: number
  price_year_fen: number
}

export interface MembershipRow {
  area_id: number
  name: string
  ends_at: number
}

export type VipRepository = ReturnType<typeof createVipRepository>

export function createVipRepository(db: Db) {
  const payAreaColumns = `p.area_id, a.name, p.price_month_fen, p.price_quarter_fen, p.price_half_year_fen, p.price_year_fen`
  // Being an inner join, this leaves out a pay area without a row in areas. The area_id breaks
  // ties between equal sort values, so the order is stable.
  const payAreas = db.prepare<[], PayAreaRow>(
    `SELECT ${payAreaColumns} FROM pay_areas p JOIN areas a ON a.id = p.area_id ORDER BY p.sort, p.area_id`,
  )
  const payArea = db.prepare<[number], PayAreaRow>(`SELECT ${payAreaColumns} FROM pay_areas p JOIN areas a ON a.id = p.area_id WHERE p.area_id = ?`)
  const insertPayArea = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO pay_areas (area_id, price_month_fen, price_quarter_fen, price_half_year_fen, price_year_fen, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const memberships = db.prepare<[number], MembershipRow>(
    `SELECT m.area_id, a.name, m.ends_at FROM vip_memberships m JOIN areas a ON a.id = m.area_id
     WHERE m.member_id = ? ORDER BY m.ends_at DESC`,
  )
  const endsAt = db.prepare<[number, number], { ends_at: number }>('SELECT ends_at FROM vip_memberships WHERE member_id = ? AND area_id = ?')
  // The new end replaces the old one and is not added to it, so a caller that extends a membership
  // must work out the sum first.
  const upsert = db.prepare<[number, number, number]>(
    `INSERT INTO vip_memberships (member_id, area_id, ends_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, area_id) DO UPDATE SET ends_at = excluded.ends_at`,
  )

  return {
    payAreas: (): Promise<PayAreaRow[]> => payAreas.all(),
    findPayArea: (areaId: number): Promise<PayAreaRow | undefined> => payArea.get(areaId),
    async insertPayArea(area: Omit<PayAreaRow, 'name'>, sort: number): Promise<void> {
      await insertPayArea.run(area.area_id, area.price_month_fen, area.price_quarter_fen, area.price_half_year_fen, area.price_year_fen, sort)
    },
    /** Every membership the member ever had, latest end first (expired ones included). */
    memberships: (memberId: number): Promise<MembershipRow[]> => memberships.all(memberId),
    // An ended membership still gives its past time; undefined means there is no row.
    endsAt: async (memberId: number, areaId: number): Promise<number | undefined> => (await endsAt.get(memberId, areaId))?.ends_at,
    async setEndsAt(memberId: number, areaId: number, ends: number): Promise<void> {
      await upsert.run(memberId, areaId, ends)
    },
  }
}
