import type { YtIconClass } from '@/components'
import { $emit } from '@/platform/events'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { routeTo } from '@/routes'
import type { ListingKind } from './use-listing-detail'
import { SHOW_HISTORY_EVENT } from './use-recent-listings'

export interface DetailMenuEntry {
  text: string
  icon: YtIconClass
  /** the entry carries the count of unread announcements */
  counts?: 'unreadAnnouncements'
  /** where the entry leads; the menu has closed by then */
  open(): void
}

/** The entries of a detail page's menu, in order; "我的收藏" opens the favourites of the page's kind. */
export function detailMenuEntries(kind: ListingKind): readonly DetailMenuEntry[] {
  return [
    { text: '首页', icon: 'icon-xiatubiao--copy', open: () => void reLaunch(routeTo('pages/index/index')) },
    { text: '个人中心', icon: 'icon-wode', open: () => void navigateTo(routeTo('pages/set/set')) },
    { text: '消息', icon: 'icon-icon--', counts: 'unreadAnnouncements', open: () => void navigateTo(routeTo('pages/announce/list')) },
    { text: '我的收藏', icon: 'icon-shoucang', open: () => void navigateTo(routeTo('pages/house/favorite', { type: kind })) },
    { text: '浏览记录', icon: 'icon-lishi', open: () => $emit(SHOW_HISTORY_EVENT) },
    { text: '意见反馈', icon: 'icon-pinglun', open: () => void navigateTo(routeTo('pages/public/service')) },
  ]
}
