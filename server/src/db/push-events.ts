import type { Db } from './database.ts'

/** A notice kept for one device; `notice` is its JSON text. */
export interface PushEventRow {
  id: number
  notice: string
}

export type PushEventsRepository = ReturnType<typeof createPushEventsRepository>

/** The notices of each device, kept for a while so that a reconnecting device can catch up. */
export function createPushEventsRepository(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO push_events (clientid, notice, created_at) VALUES (?, ?, ?)')
  const markSent = db.prepare<[number, number]>('UPDATE push_events SET sent_at = ? WHERE id = ? AND sent_at IS NULL')
  const after = db.prepare<[string, number, number], PushEventRow>(
    'SELECT id, notice FROM push_events WHERE clientid = ? AND id > ? AND created_at >= ? ORDER BY id',
  )
  const unsent = db.prepare<[string, number], PushEventRow>(
    'SELECT id, notice FROM push_events WHERE clientid = ? AND sent_at IS NULL AND created_at >= ? ORDER BY id',
  )
  const prune = db.prepare<[number]>('DELETE FROM push_events WHERE created_at < ?')

  return {
    /** Keeps a notice for the device and returns its id, which the stream sends as the event id. */
    add: (clientid: string, notice: string, now: number): number => Number(insert.run(clientid, notice, now).lastInsertRowid),
    /** The notice reached the device (or its Web Push service); a fresh connection need not repeat it. */
    markSent: (id: number, now: number): void => void markSent.run(now, id),
    /** The device's notices after the one it last got, newer than `since`. */
    after: (clientid: string, lastId: number, since: number): PushEventRow[] => after.all(clientid, lastId, since),
    /** The device's notices that reached it by no way yet, newer than `since`. */
    unsent: (clientid: string, since: number): PushEventRow[] => unsent.all(clientid, since),
    /** Forgets the notices older than `before`. */
    prune: (before: number): void => void prune.run(before),
  }
}
