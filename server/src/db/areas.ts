/*
 * Reads and adds areas, cities and their districts in one table linked by parent_id, through two
 * statements prepared once per repository.
 */
import type { Db } from './database.ts'

export interface AreaRow {
  id: number
  parent_id: number | null
  name: string
}

export type AreasRepository = ReturnType<typeof createAreasRepository>

export function createAreasRepository(db: Db) {
  // The id settles equal sort values, so the order stays the same between calls.
  const all = db.prepare<[], AreaRow>('SELECT id, parent_id, name FROM areas ORDER BY sort, id')
  const insert = db.prepare<[number, number | null, string, number]>('INSERT INTO areas (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  return {
    /** Cities first by their own order, each city's districts by theirs. */
    all: (): Promise<AreaRow[]> => all.all(),
    async insert(area: AreaRow, sort: number): Promise<void> {
      await insert.run(area.id, area.parent_id, area.name, sort)
    },
  }
}
