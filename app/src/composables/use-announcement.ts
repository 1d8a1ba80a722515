import { announceApi } from '@/api/catalogue'
import { markAnnouncementRead } from './use-announcement-reads'
import { useTitledRecord } from './use-titled-record'

/**
 * One announcement, from the route's `announceid`. Once it is on screen this device counts it
 * as read, however the member came here (the list, the member centre, a notice).
 */
export function useAnnouncement() {
  const { record: announce, state, retry } = useTitledRecord({
    fetch: (query) => announceApi.view(query.announceid ?? ''),
    recordOf: (reply) => reply.announce,
    onShown: ({ announceid }) => {
      if (announceid) markAnnouncementRead(announceid)
    },
  })
  return { announce, state, retry }
}
