import type { Db } from './database.ts'

/** A notice as a device's stream sends it: its id is the event id; `notice` is its JSON text. */
export interface PushNoticeRow {
  id: number
  notice: string
}

export type PushNoticesRepository = ReturnType<typeof createPushNoticesRepository>

/**
 * The notices of new listings, each kept once with a row per device it goes to, for a while, so
 * that a device that was away, or whose connection dropped, can catch up.
 */
export function createPushNoticesRepository(db: Db) {
  const insertNotice = db.prepare<[string, number]>('INSERT INTO push_notices (notice, created_at) VALUES (?, ?)')
  // the devices come as one JSON list: ten thousand rows are one statement, not ten thousand
  const insertDeliveries = db.prepare<[number, number | null, string]>(
    'INSERT INTO push_deliveries (clientid, notice_id, streamed_at) SELECT value, ?, ? FROM json_each(?)',
  )
  const markStreamed = db.prepare<[number, string, number]>(
    'UPDATE push_deliveries SET streamed_at = ? WHERE clientid = ? AND notice_id = ? AND streamed_at IS NULL',
  )
  const markPushed = db.prepare<[number, string, number]>(
    'UPDATE push_deliveries SET pushed_at = ? WHERE clientid = ? AND notice_id = ? AND pushed_at IS NULL',
  )
  const streamed = db.prepare<[string, number], { one: number }>(
    'SELECT 1 AS one FROM push_deliveries WHERE clientid = ? AND notice_id = ? AND streamed_at IS NOT NULL',
  )
  const columns = 'SELECT n.id, n.notice FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id'
  const after = db.prepare<[string, number, number], PushNoticeRow>(
    `${columns} WHERE d.clientid = ? AND d.notice_id > ? AND d.pushed_at IS NULL AND n.created_at >= ? ORDER BY d.notice_id`,
  )
  const unsent = db.prepare<[string, number], PushNoticeRow>(
    `${columns} WHERE d.clientid = ? AND d.streamed_at IS NULL AND d.pushed_at IS NULL AND n.created_at >= ? ORDER BY d.notice_id`,
  )
  // the devices' rows go with their notice (ON DELETE CASCADE)
  const prune = db.prepare<[number]>('DELETE FROM push_notices WHERE created_at < ?')

  const addDeliveries = db.transaction((noticeId: number, streamedTo: readonly string[], waiting: readonly string[], now: number) => {
    if (streamedTo.length > 0) insertDeliveries.run(noticeId, now, JSON.stringify(streamedTo))
    if (waiting.length > 0) insertDeliveries.run(noticeId, null, JSON.stringify(waiting))
  })

  return {
    /** Keeps a notice and returns its id, which every stream sends as the event id. */
    add: (notice: string, now: number): number => Number(insertNotice.run(notice, now).lastInsertRowid),
    /** The devices the notice goes to: those whose open stream took it, and those it waits for. */
    addDeliveries: (noticeId: number, streamedTo: readonly string[], waiting: readonly string[], now: number): void =>
      addDeliveries(noticeId, streamedTo, waiting, now),
    /** The notice was written to an open stream of the device. */
    markStreamed: (clientid: string, noticeId: number, now: number): void => void markStreamed.run(now, clientid, noticeId),
    /** The device's Web Push service took the notice: the phone shows it from there. */
    markPushed: (clientid: string, noticeId: number, now: number): void => void markPushed.run(now, clientid, noticeId),
    /** Whether the notice was written to a stream of the device. */
    wasStreamed: (clientid: string, noticeId: number): boolean => streamed.get(clientid, noticeId) !== undefined,
    /**
     * The device's notices after the one it last got, newer than `since`; not those its Web Push
     * service took, which the phone has shown already.
     */
    after: (clientid: string, lastId: number, since: number): PushNoticeRow[] => after.all(clientid, lastId, since),
    /** The device's notices that reached it by no way yet, newer than `since`. */
    unsent: (clientid: string, since: number): PushNoticeRow[] => unsent.all(clientid, since),
    /** Forgets the notices older than `before`. */
    prune: (before: number): void => void prune.run(before),
  }
}
