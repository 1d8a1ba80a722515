/*
 * Covers the stored read marks and the unread count built on them. Each test starts with its own
 * fake platform, whose storage and replies stand in for the device and the service. Marks go in
 * through markAnnouncementRead or straight into storage, and come out through unreadAmong or the
 * count.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush } from '@/testing'
import { ANNOUNCEMENT_READS_KEY, markAnnouncementRead, unreadAmong, useUnreadAnnouncements } from './use-announcement-reads'

/**
 * The ids mix numbers and text on purpose: both sides are compared as strings.
 */
const latest = [{ aid: 3 }, { aid: '5' }, { aid: 8 }].map((entry) => ({ ...entry, title: '公告', addtime: '2026-12-01' }))

describe('announcement reads', () => {
  it('keeps the opened ids on the device, whether the id came as a number or a text', () => {
    const { storage } = createFakePlatform()
    markAnnouncementRead(5)
    markAnnouncementRead('3')
    // Marking 5 again moves it behind '3' instead of adding a second entry.
    markAnnouncementRead(5)
    expect(storage.dump()[ANNOUNCEMENT_READS_KEY]).toEqual(['3', '5'])
    expect([...unreadAmong([{ aid: '5' }, { aid: 3 }, { aid: 8 }])]).toEqual(['8'])
  })

  it('keeps the latest 200 reads only', () => {
    const { storage } = createFakePlatform({ storage: { [ANNOUNCEMENT_READS_KEY]: Array.from({ length: 200 }, (_, i) => String(i)) } })
    // The store holds '0' to '199'; the 201st id pushes out the oldest, '0'.
    markAnnouncementRead(900)
    const kept = storage.dump()[ANNOUNCEMENT_READS_KEY] as string[]
    expect(kept).toHaveLength(200)
    expect([kept[0], kept.at(-1)]).toEqual(['1', '900'])
  })

  // '99' is not among the latest three, so only '5' lowers the count; a record that is not an
  // array counts as no reads.
  it.each([
    ['nothing stored', undefined, 3],
    ['some read', ['5', '99'], 2],
    ['all read', ['3', '5', '8'], 0],
    ['a damaged record', { 3: true }, 3],
  ])('counts the unread latest announcements with %s', async (_name, stored, unread) => {
    createFakePlatform({ replies: { 'announce.init': { data: { announce: latest } } }, storage: stored === undefined ? {} : { [ANNOUNCEMENT_READS_KEY]: stored } })
    const { unreadCount, getUnreadCount } = useUnreadAnnouncements()
    await getUnreadCount()
    await flush()
    expect(unreadCount.value).toBe(unread)
  })

  it('keeps the last count when the announcements cannot be had', async () => {
    const platform = createFakePlatform({ replies: { 'announce.init': [{ data: { announce: latest } }, { transport: true }] } })
    const { unreadCount, getUnreadCount } = useUnreadAnnouncements()
    await getUnreadCount()
    await getUnreadCount()
    expect(unreadCount.value).toBe(3)
    // Two requests prove that the second call went out and failed, so the 3 was kept.
    expect(platform.service.requests.map((r) => r.key)).toEqual(['announce.init', 'announce.init'])
  })
})
