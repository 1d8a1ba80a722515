import type { AnnounceEntry, MemberRecord } from '@/api/types'
import { webpAsset, staticAsset } from '@/composables/static-asset'
import type { VipStrip } from '@/composables/vip-strip'
import type { DrawnElement, LaunchScreenFill } from '@/platform/launch-screen'
import { DEFAULT_AVATAR } from '@/store/stored-member'

/**
 * The member centre's launch screen (src/launch-fill.ts) filled as index.vue draws the same data:
 * each step writes what the template writes, in its markup. `launch-fill.test.ts` holds the two
 * side by side.
 */

/** The status bar's height, which the backdrop and the own bar make room for. */
export function fillStatusBar(fill: LaunchScreenFill, statusBarHeight: number): void {
  fill.setStyle('.backdrop', 'height', `calc(460 * var(--rpx) + ${statusBarHeight}px)`)
  fill.setStyle('.own-bar', 'padding-top', `${statusBarHeight}px`)
}

/** The member's card: picture (the default one for a record without), nickname, mobile number. */
export function fillMember(fill: LaunchScreenFill, member: MemberRecord): void {
  fill.setText('.member__name', member.nickname ?? '')
  fill.setText('.member__mobile', member.username ?? '')
  const avatar = member.avatar ? member.avatar : DEFAULT_AVATAR
  const webp = webpAsset(avatar)
  const img: DrawnElement = { tag: 'img', className: 'member__picture', attributes: { src: staticAsset(avatar), alt: '头像', fetchpriority: 'high' } }
  fill.append('.member__avatar', [
    { tag: 'picture', goneOnError: true, children: webp ? [{ tag: 'source', attributes: { srcset: webp, type: 'image/webp' } }, img] : [img] },
  ])
}

/** The VIP strip: one text, or one line per city. */
export function fillVipStrip(fill: LaunchScreenFill, strip: VipStrip): void {
  if (strip.vipCities.length === 0) return fill.setText('.vip__time', strip.vipTime)
  fill.replace('.vip__time', {
    tag: 'span',
    className: 'vip__time vip__cities f-m',
    children: strip.vipCities.map((city) => ({ tag: 'span', className: 'vip__city clamp', text: `${city.name} ${city.vipTime}` })),
  })
}

const ANNOUNCEMENTS = 'section[aria-label="系统公告"]'

/** The latest announcements under the card's heading row, which takes a separator once there are any. */
export function fillAnnouncements(fill: LaunchScreenFill, entries: readonly AnnounceEntry[]): void {
  fill.setClass(`${ANNOUNCEMENTS} > .mix-list-cell`, 'b-b', entries.length > 0)
  fill.append(
    ANNOUNCEMENTS,
    entries.map((entry, index) => ({
      tag: 'button',
      className: index < entries.length - 1 ? 'notice b-b' : 'notice',
      attributes: { type: 'button' },
      children: [
        { tag: 'span', className: 'notice__title', text: String(entry.title ?? '') },
        { tag: 'span', className: 'notice__time', text: String(entry.addtime ?? '') },
      ],
    })),
  )
}
