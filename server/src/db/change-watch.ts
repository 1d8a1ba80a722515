import type { Db } from './database.ts'

/**
 * A counter that moves whenever cached data may have changed: when this process writes a cached
 * table (it calls `bump`), or when another connection committed to the file (SQLite's data_version).
 */
export interface ChangeWatch {
  generation(): number
  bump(): void
}

// asking SQLite costs more than the rest of a cached request, so another process's commit is noticed within this
const RECHECK_MS = 250

export function createChangeWatch(db: Db): ChangeWatch {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = dataVersion.get()
  let checkedAt = Date.now()
  let generation = 0
  return {
    generation() {
      const now = Date.now()
      if (now - checkedAt < RECHECK_MS) return generation
      checkedAt = now
      const current = dataVersion.get()
      if (current !== seen) {
        seen = current
        generation += 1
      }
      return generation
    },
    bump() {
      generation += 1
    },
  }
}
