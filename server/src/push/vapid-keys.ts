import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import webpush from 'web-push'
import type { VapidKeys } from '../config.ts'
import type { SettingsRepository } from '../db/settings.ts'

/** The contact push services see from a dev service that names none. */
export const DEV_VAPID_SUBJECT = 'mailto:push@pellora.invalid'

function isKeys(value: unknown): value is VapidKeys {
  if (typeof value !== 'object' || value === null) return false
  const { publicKey, privateKey } = value as Record<string, unknown>
  return typeof publicKey === 'string' && typeof privateKey === 'string' && publicKey !== '' && privateKey !== ''
}

/**
 * The Web Push keys of a dev service on a database that several processes share: made by the first
 * one to start, and taken by every other, so that a browser subscribed through one of them is
 * reached by any.
 */
export async function sharedDevVapidKeys(settings: SettingsRepository): Promise<VapidKeys> {
  const kept: unknown = JSON.parse(await settings.keepFirst('dev vapid keys', JSON.stringify(webpush.generateVAPIDKeys())))
  if (!isKeys(kept)) throw new Error('the kept dev Web Push keys are not keys')
  return { publicKey: kept.publicKey, privateKey: kept.privateKey }
}

/**
 * The dev service's own Web Push keys, made on its first start and kept beside its database (readable
 * by its owner only), so that browsers subscribed once stay subscribed across restarts.
 */
export function devVapidKeys(dbFile: string): VapidKeys {
  const file = `${dbFile}.vapid.json`
  if (existsSync(file)) {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!isKeys(kept)) throw new Error(`${file} holds no Web Push keys; delete it to make new ones`)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  const { publicKey, privateKey } = webpush.generateVAPIDKeys()
  writeFileSync(file, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return { publicKey, privateKey }
}
