import type { MemberRecord } from '@/api/types'
import { getStorageSync } from '@/platform/storage'

/** Where the signed-in member's record is kept on the device. */
export const USER_STORAGE_KEY = 'user'

/** The picture of a member whose record has none (a picture that ships with the app). */
export const DEFAULT_AVATAR = '../../static/logo-white.png'

function isUsableRecord(value: unknown): value is MemberRecord {
  if (typeof value !== 'object' || value === null || !('token' in value)) return false
  return typeof value.token === 'string' && value.token !== ''
}

/**
 * The record kept under "user" when it holds a session: a record that is not empty and has a
 * token. Anything else (no key, an empty record, no or an empty token) means signed out.
 */
export function storedMember(): MemberRecord | null {
  const stored = getStorageSync(USER_STORAGE_KEY)
  return isUsableRecord(stored) ? stored : null
}
