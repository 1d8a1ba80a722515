import { ref } from 'vue'
import { announceApi } from '@/api/catalogue'
import type { AnnounceEntry } from '@/api/types'
import { routeTo, type RouteUrl } from '@/routes'

/** The service's latest announcements, in its order. */
export function useLatestAnnouncements() {
  const announce = ref<AnnounceEntry[]>([])

  async function getAnnounce(): Promise<void> {
    const result = await announceApi.latest()
    if (!result.ok) return
    // a reply without a list shows no rows rather than breaking the card
    announce.value = Array.isArray(result.data.announce) ? result.data.announce : []
  }

  return { announce, getAnnounce }
}

/** The page of one announcement; the id is encoded so that it cannot add or cut query parameters. */
export function announcementUrl(entry: Pick<AnnounceEntry, 'aid'>): RouteUrl {
  return routeTo('pages/announce/announce', { announceid: entry.aid })
}
