import type { Db } from './database.ts'
import type { SqlValue } from './sql.ts'

/** A notice as a device's stream sends it: its id is the event id; `notice` is its JSON text. */
export interface PushNoticeRow {
  id: number
  notice: string
}

/** A notice kept for a device, and when it was written to a stream of the device (null: not yet). */
export interface DeviceNoticeRow extends PushNoticeRow {
  streamed_at: number | null
}

export type PushNoticesRepository = ReturnType<typeof createPushNoticesRepository>

/** Every process holding streams hears on this channel the id of each notice that waits for devices. */
const NOTICES_CHANNEL = 'pellora_notices'

/**
 * The notices of new listings, each kept once with a row per device it goes to, for a while, so
 * that a device that was away, or whose connection dropped, can catch up. The rows decide who
 * sent what: a device's notice is written to a stream by the one process that marked it streamed.
 */
export function createPushNoticesRepository(db: Db) {
  const { texts, textsParam } = db.dialect
  const insertNotice = db.prepare<[string, number], { id: number }>('INSERT INTO push_notices (notice, created_at) VALUES (?, ?) RETURNING id')
  // the devices come as one list: ten thousand rows are one statement, not ten thousand
  const insertDeliveries = db.prepare<[number, number | null, SqlValue]>(
    `INSERT INTO push_deliveries (clientid, notice_id, streamed_at) SELECT value, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM ${texts}`,
  )
  const claimOwn = db.prepare<[number, string, SqlValue], { notice_id: number }>(
    `UPDATE push_deliveries SET streamed_at = ?
     WHERE clientid = ? AND notice_id IN (SELECT CAST(value AS BIGINT) FROM ${texts}) AND streamed_at IS NULL AND pushed_at IS NULL
     RETURNING notice_id`,
  )
  const claim = db.prepare<[number, number, SqlValue], { clientid: string }>(
    `UPDATE push_deliveries SET streamed_at = ?
     WHERE notice_id = ? AND clientid IN (SELECT value FROM ${texts}) AND streamed_at IS NULL AND pushed_at IS NULL
     RETURNING clientid`,
  )
  const markPushed = db.prepare<[number, string, number]>(
    'UPDATE push_deliveries SET pushed_at = ? WHERE clientid = ? AND notice_id = ? AND pushed_at IS NULL',
  )
  const streamed = db.prepare<[string, number], { one: number }>(
    'SELECT 1 AS one FROM push_deliveries WHERE clientid = ? AND notice_id = ? AND streamed_at IS NOT NULL',
  )
  const byId = db.prepare<[number], PushNoticeRow>('SELECT id, notice FROM push_notices WHERE id = ?')
  const columns = 'SELECT n.id, n.notice, d.streamed_at FROM push_deliveries d JOIN push_notices n ON n.id = d.notice_id'
  const after = db.prepare<[string, number, number], DeviceNoticeRow>(
    `${columns} WHERE d.clientid = ? AND d.notice_id > ? AND d.pushed_at IS NULL AND n.created_at >= ? ORDER BY d.notice_id`,
  )
  const unsent = db.prepare<[string, number], DeviceNoticeRow>(
    `${columns} WHERE d.clientid = ? AND d.streamed_at IS NULL AND d.pushed_at IS NULL AND n.created_at >= ? ORDER BY d.notice_id`,
  )
  // the devices' rows go with their notice (ON DELETE CASCADE)
  const prune = db.prepare<[number]>('DELETE FROM push_notices WHERE created_at < ?')

  return {
    /**
     * Keeps a notice for the devices and returns its id, which every stream sends as the event id,
     * and tells every process holding streams (`onPublished`), `origin` with it. Notices are
     * numbered and committed one at a time, so that they are told in the order of their ids, and a
     * stream that writes them as told writes them in that order: the last event id a device got
     * then says which ones it has.
     */
    publish: (notice: string, clientids: readonly string[], now: number, origin: string): Promise<number> =>
      db.transaction(async () => {
        await db.lock(['notices'])
        const row = await insertNotice.get(notice, now)
        if (row === undefined) throw new Error('the new notice has no id')
        await insertDeliveries.run(row.id, null, textsParam(clientids))
        await db.notify(NOTICES_CHANNEL, `${row.id} ${origin}`)
        return row.id
      }),
    /** Calls `onNotice` with the id and origin of every notice published, by any process, in the order of their ids. */
    onPublished: (onNotice: (noticeId: number, origin: string) => void): Promise<void> =>
      db.listen(NOTICES_CHANNEL, (payload) => {
        const [id = '', origin = ''] = payload.split(' ')
        onNotice(Number(id), origin)
      }),
    /** Marks the notice streamed to those of the devices it still waits for, and returns them: theirs to write. */
    claim: async (noticeId: number, clientids: readonly string[], now: number): Promise<string[]> =>
      clientids.length === 0 ? [] : (await claim.all(now, noticeId, textsParam(clientids))).map((row) => row.clientid),
    find: (noticeId: number): Promise<PushNoticeRow | undefined> => byId.get(noticeId),
    /** The same for one device's notices that it catches up on: those of them it is now to write. */
    async claimFor(clientid: string, noticeIds: readonly number[], now: number): Promise<Set<number>> {
      if (noticeIds.length === 0) return new Set()
      const rows = await claimOwn.all(now, clientid, textsParam(noticeIds.map(String)))
      return new Set(rows.map((row) => row.notice_id))
    },
    /** The device's Web Push service took the notice: the phone shows it from there. */
    async markPushed(clientid: string, noticeId: number, now: number): Promise<void> {
      await markPushed.run(now, clientid, noticeId)
    },
    /** Whether the notice was written to a stream of the device. */
    wasStreamed: async (clientid: string, noticeId: number): Promise<boolean> => (await streamed.get(clientid, noticeId)) !== undefined,
    /**
     * The device's notices after the one it last got, newer than `since`; not those its Web Push
     * service took, which the phone has shown already.
     */
    after: (clientid: string, lastId: number, since: number): Promise<DeviceNoticeRow[]> => after.all(clientid, lastId, since),
    /** The device's notices that reached it by no way yet, newer than `since`. */
    unsent: (clientid: string, since: number): Promise<DeviceNoticeRow[]> => unsent.all(clientid, since),
    /** Forgets the notices older than `before`. */
    async prune(before: number): Promise<void> {
      await prune.run(before)
    },
  }
}
