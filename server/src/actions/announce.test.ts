/*
 * Checks the announcement list and detail replies against the seeded demo announcements, whose
 * order in `DEMO_ANNOUNCEMENTS` is taken as newest first. The tests only read, so they can share
 * one service.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ANNOUNCEMENTS } from '../seed/demo-content.ts'
import { serviceForFile } from '../testing/service-harness.ts'

const service = serviceForFile()

describe('announcements', () => {
  it('gives the member centre the latest three when asked without a page', async () => {
    const reply = await service.call('announce', 'init')
    expect(reply.code).toBe(1)
    const list = reply.announce as Record<string, unknown>[]
    expect(list.map((item) => item.title)).toEqual(DEMO_ANNOUNCEMENTS.slice(0, 3).map((item) => item.title))
    expect(list[0]).toEqual({ aid: expect.any(Number), title: expect.any(String), addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), description: expect.any(String) })
  })

  it('pages the list newest first', async () => {
    // The three pages are requested at once; `Promise.all` keeps the replies in page order
    // whichever finishes first.
    const pages = await Promise.all([1, 2, 3].map((page) => service.call('announce', 'init', { method: 'GET', query: { page } })))
    const titles = pages.map((page) => (page.announce as { title: string }[]).map((item) => item.title))
    expect(titles[0]).toHaveLength(10)
    // Two pages together must give the whole seed list with no gap or repeat, so this holds only
    // while there are at most 20 demo announcements; page 3 is then empty, not an error.
    expect([...(titles[0] ?? []), ...(titles[1] ?? [])]).toEqual(DEMO_ANNOUNCEMENTS.map((item) => item.title))
    expect(titles[2]).toEqual([])
  })

  it('shows one announcement with its HTML body, and refuses an unknown one', async () => {
    const [first] = (await service.call('announce', 'init')).announce as { aid: number }[]
    const reply = await service.call('announce', 'view', { query: { announceid: first?.aid ?? 0 } })
    expect(reply.announce).toMatchObject({ title: DEMO_ANNOUNCEMENTS[0]?.title, content: expect.stringContaining('<p>') })
    expect(await service.call('announce', 'view', { query: { announceid: 9999 } })).toEqual({ code: 0, msg: '公告不存在' })
    // A missing number gets its own message, distinct from that for an unknown one.
    expect(await service.call('announce', 'view')).toEqual({ code: 0, msg: '缺少公告编号' })
  })
})
