import { ref } from 'vue'
import { announceApi } from '@/api/catalogue'
import type { AnnounceEntry, Id } from '@/api/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** The ids of the announcements this device has opened, newest read last. */
export const ANNOUNCEMENT_READS_KEY = 'announceRead'
/** Far more than the service's latest list holds; the oldest reads drop off beyond it. */
const KEPT_READS = 200

function readIds(): string[] {
  const stored = getStorageSync(ANNOUNCEMENT_READS_KEY)
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []
}

export function markAnnouncementRead(aid: Id): void {
  const id = String(aid)
  const ids = readIds().filter((read) => read !== id)
  ids.push(id)
  try {
    setStorageSync(ANNOUNCEMENT_READS_KEY, ids.slice(-KEPT_READS))
  } catch {
    // a full or blocked store only means the mark is not kept
  }
}

/** The ids of those of these announcements that this device has not opened; the marks are read once for all. */
export function unreadAmong(entries: readonly Pick<AnnounceEntry, 'aid'>[]): Set<string> {
  const read = new Set(readIds())
  return new Set(entries.map((entry) => String(entry.aid)).filter((id) => !read.has(id)))
}

/** The number of the service's latest announcements not opened on this device; 0 until known. Silent on failure. */
export function useUnreadAnnouncements() {
  const unreadCount = ref(0)

  async function getUnreadCount(): Promise<void> {
    // a background count: a failure leaves the badge as it was and says nothing
    const result = await announceApi.latest({ quiet: true })
    if (!result.ok) return
    unreadCount.value = Array.isArray(result.data.announce) ? unreadAmong(result.data.announce).size : 0
  }

  return { unreadCount, getUnreadCount }
}
