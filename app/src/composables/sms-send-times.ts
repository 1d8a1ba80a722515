import { getStorageSync, setStorageSync } from '@/platform/storage'

/**
 * When a code last went to each number, on this device, for the minute the service refuses
 * another: the countdown then goes on for that number on whichever form asks, after the page was
 * left or the app reloaded.
 */
export const SMS_SENT_KEY = 'smsSent'
/** As long as the service refuses a second code to the same number. */
export const SMS_RESEND_MS = 60_000

interface SentCode {
  mobile: string
  sentAt: number
}

/** The sends of the last minute; anything else in the store (old, from a later clock, unreadable) is left out. */
function recentSends(now: number): SentCode[] {
  const stored = getStorageSync(SMS_SENT_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (entry: unknown): entry is SentCode =>
      typeof entry === 'object' &&
      entry !== null &&
      'mobile' in entry &&
      'sentAt' in entry &&
      typeof entry.mobile === 'string' &&
      typeof entry.sentAt === 'number' &&
      now - entry.sentAt >= 0 &&
      now - entry.sentAt < SMS_RESEND_MS,
  )
}

/** When a code went to this number within the last minute; undefined when none did. */
export function smsSentAt(mobile: string, now = Date.now()): number | undefined {
  return recentSends(now).find((entry) => entry.mobile === mobile)?.sentAt
}

export function recordSmsSent(mobile: string, sentAt = Date.now()): void {
  const sends = recentSends(sentAt).filter((entry) => entry.mobile !== mobile)
  sends.push({ mobile, sentAt })
  try {
    setStorageSync(SMS_SENT_KEY, sends)
  } catch {
    // a full or blocked store only means the countdown does not outlive the page
  }
}
