/*
 * Checks that the launch screen, rendered ahead as HTML and filled by the launch-fill functions,
 * has the same structure as the live index page given the same data. sideBySide builds both from
 * one Shown record, filling the first directly and mounting the second with scripted replies. Both
 * are parsed from HTML and reduced by shape to plain nested arrays, which are compared from
 * .page-frame down. A change to the page's markup therefore needs a matching change in the fill
 * functions.
 */
import { describe, expect, it } from 'vitest'
import type { AnnounceEntry, MemberRecord } from '@/api/types'
import { vipStripOf } from '@/composables/vip-strip'
import { fillOf } from '@/platform/launch-screen'
import { renderLaunchScreen } from '@/prerender'
import { mountPage, type Replies } from '@/testing'
import { fillAnnouncements, fillMember, fillStatusBar, fillVipStrip } from './launch-fill'

const member: MemberRecord = { token: 't'.repeat(64), nickname: '小王', username: '13800000000', userid: 7, avatar: '' }
const announcements: AnnounceEntry[] = [
  { aid: 3, title: '三亚站今日上线', addtime: '2026-12-01 10:00' },
  { aid: 5, title: 'VIP会员限时优惠活动', addtime: '2026-11-20 09:30' },
]
/**
 * Two complete entries, so the strip lists cities line by line instead of showing the single
 * vipTime.
 */
const twoCities = { isVip: 1, vipTime: '2027-03-26到期', vipAreas: [{ name: '深圳', vipTime: '2027-03-26到期' }, { name: '广州', vipTime: '2027-01-01到期' }] }

/** An element as the member sees it: its tag, attributes (addresses resolved, styles as the engine reads them) and what it holds. */
function shape(node: Node): unknown {
  // Whitespace-only text becomes null, as do comment nodes below, and the parent filters nulls
  // out, so template spacing and framework markers cause no difference.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent?.trim() || null
  if (!(node instanceof HTMLElement)) return null
  const attributes = node
    .getAttributeNames()
    .sort()
    .map((name) => {
      const value = node.getAttribute(name) ?? ''
      // Reading cssText lets the engine normalise spacing and notation, so two spellings of one
      // style compare equal.
      if (name === 'style') return [name, node.style.cssText]
      if (name === 'class') return [name, value.split(/\s+/).filter(Boolean).sort().join(' ')]
      // The base just gives relative and absolute forms of one address a common spelling; nothing
      // is fetched from it.
      if (name === 'src' || name === 'srcset') return [name, new URL(value, 'https://app.test/').href]
      return [name, value]
    })
  return [node.tagName, attributes, [...node.childNodes].map(shape).filter((child) => child !== null)]
}

function parsed(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder
}

/**
 * A field left out means not there yet: no member is signed out, and no vip or announce is a reply
 * still pending. An empty announce list is different, since it has arrived with no rows.
 */
interface Shown {
  member?: MemberRecord
  statusBarHeight: number
  vip?: Record<string, unknown>
  announce?: AnnounceEntry[]
}

/** The member centre drawn ahead and filled with these, beside the page itself showing the same. */
async function sideBySide(shown: Shown) {
  const screen = parsed(await renderLaunchScreen())
  const fill = fillOf(screen)
  // These steps mirror what the page would know at that moment: the status bar height is filled in
  // every case, the rest just when given.
  fillStatusBar(fill, shown.statusBarHeight)
  if (shown.member) fillMember(fill, shown.member)
  if (shown.vip) fillVipStrip(fill, vipStripOf(shown.vip))
  if (shown.announce) fillAnnouncements(fill, shown.announce)

  // replies that never come stand for those that have not come yet
  const pending = { transport: true, delayMs: 1e9 } as const
  const replies: Replies = {
    'announce.init': shown.announce ? { data: { announce: shown.announce } } : pending,
    'member.isVip': shown.vip ? { data: shown.vip } : pending,
  }
  // The platform "other" keeps the page from sending its update check, so no reply is scripted for
  // it.
  const app = await mountPage('pages/index/index', { ...(shown.member ? { session: shown.member } : {}), replies, systemInfo: { platform: 'other', statusBarHeight: shown.statusBarHeight } })
  // Serialising and parsing the live page puts it through the same HTML parser as the launch
  // screen, leaving differences in markup alone to be found.
  const live = parsed(app.top().outerHTML)
  return { drawnAhead: shape(screen.querySelector('.page-frame')!), page: shape(live.querySelector('.page-frame')!) }
}

describe('the member centre drawn ahead, filled before the app runs', () => {
  it.each<[string, Shown]>([
    ['signed out, nothing come yet', { statusBarHeight: 0 }],
    ['signed out, the announcements come', { statusBarHeight: 0, announce: announcements }],
    ['a member with the default picture, not VIP, a status bar', { member, statusBarHeight: 24, vip: { isVip: 0 }, announce: announcements }],
    ['a member with a picture of the service, VIP in two cities, no announcements', { member: { ...member, avatar: 'https://pictures.test/a.jpg' }, statusBarHeight: 0, vip: twoCities, announce: [] }],
    ['a VIP member, one announcement, the VIP state not come yet', { member, statusBarHeight: 0, announce: announcements.slice(0, 1) }],
  ])('%s: is what the page draws', async (_case, shown) => {
    const { drawnAhead, page } = await sideBySide(shown)
    // the page does show what came: the two are not alike for want of it
    const texts = [shown.member?.nickname, ...(shown.announce ?? []).map((entry) => entry.title), ...(shown.vip === twoCities ? ['广州 2027-01-01到期'] : [])]
    // Two equally empty trees would also compare equal, so the given texts are first looked for in
    // the page. The city line is expected just for the twoCities object itself, which is matched
    // by reference.
    for (const text of texts.filter((given) => given !== undefined)) expect(JSON.stringify(page)).toContain(text)
    expect(drawnAhead).toEqual(page)
  })
})
