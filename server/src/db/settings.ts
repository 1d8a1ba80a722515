import type { Db } from './database.ts'

export type SettingsRepository = ReturnType<typeof createSettingsRepository>

/** Values the service makes for itself once and shares between its processes. */
export function createSettingsRepository(db: Db) {
  const insert = db.prepare<[string, string]>('INSERT INTO service_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING')
  const read = db.prepare<[string], { value: string }>('SELECT value FROM service_settings WHERE name = ?')
  return {
    /** The value kept under the name; when there is none yet, `made` is kept, unless another process kept one first. */
    async keepFirst(name: string, made: string): Promise<string> {
      await insert.run(name, made)
      const row = await read.get(name)
      if (row === undefined) throw new Error(`the setting ${name} was not kept`)
      return row.value
    },
  }
}
