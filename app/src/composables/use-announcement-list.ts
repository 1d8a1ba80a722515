import { computed, ref } from 'vue'
import { announceApi } from '@/api/catalogue'
import type { AnnounceEntry } from '@/api/types'
import { onShow } from '@/platform/page'
import { unreadAmong } from './use-announcement-reads'
import { announcementUrl } from './use-latest-announcements'
import { usePageLoadedList } from './use-page-loaded-list'
import { useSignInGuard } from './use-sign-in-guard'

/**
 * The service's announcements page by page, with pull-down and the bottom pause of the paged
 * list. A card opens its announcement for a signed-in member and asks anyone else to sign in; a
 * card this device has not opened yet counts as unread.
 */
export function useAnnouncementList() {
  const { navTo } = useSignInGuard()
  const { rows, states } = usePageLoadedList({ fetchPage: (page) => announceApi.list(page), rowsOf: (reply) => reply.announce, pullDownRefresh: true })

  // the marks live in storage: read them again whenever the list comes back into view, since
  // the announcement opened above it has marked itself meanwhile
  const marksRead = ref(0)
  const unread = computed(() => {
    void marksRead.value
    return unreadAmong(rows.value)
  })

  onShow(() => marksRead.value++)

  function isUnread(entry: AnnounceEntry): boolean {
    return unread.value.has(String(entry.aid))
  }

  function openAnnouncement(entry: AnnounceEntry): void {
    void navTo(announcementUrl(entry))
  }

  return {
    announce: rows,
    ...states,
    isUnread,
    openAnnouncement,
  }
}
