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
  const addArea = db.prepare<[number, number, number]>('INSERT OR IGNORE INTO push_areas (member_id, kind, area_id) VALUES (?, ?, ?)')
  const subscribers = db.prepare<[number, number, number], { member_id: number }>(
    `SELECT s.member_id FROM push_settings s
     JOIN push_areas a ON a.member_id = s.member_id AND a.kind = s.kind
     JOIN vip_memberships v ON v.member_id = s.member_id AND v.area_id = a.area_id
     WHERE s.kind = ? AND s.enabled = 1 AND a.area_id = ? AND v.ends_at > ?`,
  )

  const save = db.transaction((memberId: number, kind: ListingKind, settings: PushSettings) => {
    upsert.run(memberId, kind, settings.enabled ? 1 : 0)
    clearAreas.run(memberId, kind)
    for (const areaId of settings.areaIds) addArea.run(memberId, kind, areaId)
  })

  return {
    get: (memberId: number, kind: ListingKind): PushSettings => ({
      enabled: enabled.get(memberId, kind)?.enabled === 1,
      areaIds: areas.all(memberId, kind).map((row) => row.area_id),
    }),
    /** Replaces the switch and the chosen areas of one kind in one step. */
    save: (memberId: number, kind: ListingKind, settings: PushSettings): void => save(memberId, kind, settings),
    /** Members with notices on for this kind who chose this push area and are VIPs there at `now`. */
    subscribers: (kind: ListingKind, areaId: number, now: number): number[] =>
      subscribers.all(kind, areaId, now).map((row) => row.member_id),
  }
}
