import type { Db } from './database.ts'
import type { ListingKind } from './listing-types.ts'

export interface PushSettings {
  enabled: boolean
  areaIds: number[]
}

export type PushSettingsRepository = ReturnType<typeof createPushSettingsRepository>

export function createPushSettingsRepository(db: Db) {
  const enabled = db.prepare<[number, number], { enabled: number }>('SELECT enabled FROM push_settings WHERE member_id = ? AND kind = ?')
  const areas = db.prepare<[number, number], { area_id: number }>(
    'SELECT area_id FROM push_areas WHERE member_id = ? AND kind = ? ORDER BY area_id',
  )
  const upsert = db.prepare<[number, number, number]>(
    `INSERT INTO push_settings (member_id, kind, enabled) VALUES (?, ?, ?)
     ON CONFLICT (member_id, kind) DO UPDATE SET enabled = excluded.enabled`,
  )
  const clearAreas = db.prepare<[number, number]>('DELETE FROM push_areas WHERE member_id = ? AND kind = ?')
  const addArea = db.prepare<[number, number, number]>('INSERT INTO push_areas (member_id, kind, area_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  // a device receives the notices of the member who signed in on it last: its live session names it.
  // Only members who are VIPs of the area now, on sessions used since the idle limit.
  const subscribedDevices = db.prepare<[number, number, number, number], { clientid: string }>(
    `SELECT se.clientid FROM push_areas a
     JOIN push_settings s ON s.member_id = a.member_id AND s.kind = a.kind
     JOIN sessions se ON se.member_id = a.member_id
     WHERE a.kind = ? AND a.area_id = ? AND s.enabled = 1
       AND EXISTS (SELECT 1 FROM vip_memberships v WHERE v.member_id = a.member_id AND v.area_id = a.area_id AND v.ends_at > ?)
       AND se.revoked_at IS NULL AND se.clientid != '' AND se.last_used_at > ?`,
  )

  return {
    get: async (memberId: number, kind: ListingKind): Promise<PushSettings> => ({
      enabled: (await enabled.get(memberId, kind))?.enabled === 1,
      areaIds: (await areas.all(memberId, kind)).map((row) => row.area_id),
    }),
    /** Replaces the switch and the chosen areas of one kind in one step. */
    save: (memberId: number, kind: ListingKind, settings: PushSettings): Promise<void> =>
      db.transaction(async () => {
        await upsert.run(memberId, kind, settings.enabled ? 1 : 0)
        await clearAreas.run(memberId, kind)
        for (const areaId of settings.areaIds) await addArea.run(memberId, kind, areaId)
      }),
    /**
     * The devices (push client ids) of the members with notices on for this kind who chose this
     * push area and are VIPs there at `now`, on sessions used after `usedAfter`; one query for them
     * all; a device may come more than once.
     */
    subscribedDevices: async (kind: ListingKind, areaId: number, now: number, usedAfter: number): Promise<string[]> =>
      (await subscribedDevices.all(kind, areaId, now, usedAfter)).map((row) => row.clientid),
  }
}
