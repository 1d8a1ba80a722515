import { computed, ref } from 'vue'
import { announceApi } from '@/api/catalogue'
import type { AnnounceEntry } from '@/api/types'
import { routeTo, type RouteUrl } from '@/routes'
import { useFirstRead } from './use-first-read'

/**
 * The service's latest announcements, in its order. Until one read has succeeded, a failed one is
 * said (`announceFailed`): an empty card would read as "no announcements".
 */
export function useLatestAnnouncements() {
  const announce = ref<AnnounceEntry[]>([])
  const firstRead = useFirstRead()
  const announceFailed = computed(() => firstRead.state.value === 'failed')

  async function getAnnounce(): Promise<void> {
    firstRead.begin()
    const result = await announceApi.latest()
    firstRead.end(result.ok)
    if (!result.ok) return
    // a reply without a list shows no rows rather than breaking the card
    announce.value = Array.isArray(result.data.announce) ? result.data.announce : []
  }

  return { announce, announceFailed, getAnnounce }
}

/** The page of one announcement; the id is encoded so that it cannot add or cut query parameters. */
export function announcementUrl(entry: Pick<AnnounceEntry, 'aid'>): RouteUrl {
  return routeTo('pages/announce/announce', { announceid: entry.aid })
}
