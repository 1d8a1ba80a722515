import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type FakeReply, type PageHarness } from '@/testing'
import { rows as listingRows } from './house/list.fixtures'

/**
 * Every paged list says what it holds: placeholder rows while its first page is on its way (a
 * slow network), its own words for an empty first page, and a footer that stops inviting more
 * once a next page came back empty. A failed first page is the failed-read notice (failed-reads.test.ts).
 */

const member = { token: 'tok-lists', nickname: '小李', username: '13500000000', userid: 5, avatar: '' }

interface PagedPage {
  route: string
  query?: Record<string, string | number>
  signedIn?: boolean
  key: string
  /** a reply with one row, whose text is `rowText` */
  withRows: FakeReply
  rowText: string
  /** an empty page of this list */
  empty: FakeReply
  emptyText: string
  /** the list has the `load-more` footer */
  footer: boolean
}

const pages: PagedPage[] = [
  {
    route: 'pages/house/list',
    query: { type: 1 },
    signedIn: true,
    key: 'index.lists',
    withRows: { data: { datas: listingRows(1, 1) } },
    rowText: '南山科技园精装三房 1',
    empty: { data: { datas: [] } },
    emptyText: '暂无房源',
    footer: true,
  },
  {
    route: 'pages/house/favorite',
    query: { type: 2 },
    signedIn: true,
    key: 'member.favorite',
    withRows: { data: { datas: listingRows(1, 1) } },
    rowText: '南山科技园精装三房 1',
    empty: { data: { datas: [] } },
    emptyText: '暂无收藏',
    footer: true,
  },
  {
    route: 'pages/announce/list',
    key: 'announce.init',
    withRows: { data: { announce: [{ aid: 1, title: '春节放假通知', addtime: '2026-01-20', description: '假期安排' }] } },
    rowText: '春节放假通知',
    empty: { data: { announce: [] } },
    emptyText: '暂无公告',
    footer: false,
  },
  {
    route: 'pages/help/list',
    key: 'index.helpList',
    withRows: { data: { infos: [{ id: 4, title: '如何联系客服' }] } },
    rowText: '如何联系客服',
    empty: { data: { infos: [] } },
    emptyText: '暂无帮助文章',
    footer: false,
  },
]

function open(page: PagedPage, reply: FakeReply | FakeReply[]): Promise<PageHarness> {
  return mountPage(page.route, {
    query: page.query,
    session: page.signedIn ? member : undefined,
    replies: { 'index.area': { data: { area: [] } }, [page.key]: reply },
  })
}

const loadingStatus = (app: PageHarness) => [...app.top().querySelectorAll('[role="status"][aria-busy="true"]')].map((el) => el.textContent?.trim())
const placeholderRows = (app: PageHarness) => app.top().querySelectorAll('.skeleton-list__item').length
const footer = (app: PageHarness) => app.top().querySelector('.load-more')?.textContent?.trim() ?? null

async function wait(app: PageHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

async function bottomPage(app: PageHarness): Promise<void> {
  await app.reachBottom()
  await wait(app, 1000)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(pages)('$route says what it holds', (page) => {
  it('a slow first page: "正在加载" at once, the rows\' shape once it is slow, no footer and no empty text, then the rows', async () => {
    const app = await open(page, { ...page.withRows, delayMs: 3000 })
    expect(loadingStatus(app)).toEqual(['正在加载'])
    // a first page that comes at once would replace the grey rows in the frame that drew them
    expect(placeholderRows(app)).toBe(0)
    await wait(app, 200)
    expect(placeholderRows(app)).toBeGreaterThan(0)
    expect(footer(app)).toBeNull()
    expect(app.text()).not.toContain(page.emptyText)
    await wait(app, 2800)
    expect(loadingStatus(app)).toEqual([])
    expect(app.text()).toContain(page.rowText)
  })

  it(`an empty first page says "${page.emptyText}", with nothing inviting more`, async () => {
    const app = await open(page, page.empty)
    expect(app.top().querySelector('[role="status"]')?.textContent?.trim()).toBe(page.emptyText)
    expect(loadingStatus(app)).toEqual([])
    expect(footer(app)).toBeNull()
    expect(app.text()).not.toContain('上拉显示更多')
  })

  it('"重新加载" after a failed first page shows the loading rows again until the reply', async () => {
    const app = await open(page, [{ transport: true }, { ...page.withRows, delayMs: 2000 }])
    const retry = [...app.top().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '重新加载')!
    retry.click()
    await app.flush()
    expect(loadingStatus(app)).toEqual(['正在加载'])
    await wait(app, 2000)
    expect(app.text()).toContain(page.rowText)
  })
})

describe.each(pages.filter((page) => page.footer))('$route: the footer at the end of the list', (page) => {
  it('invites more while there may be more, says "没有更多数据了" once a next page is empty, and again after a pull-down', async () => {
    const app = await open(page, [page.withRows, page.empty, { ...page.empty, delayMs: 500 }, page.withRows])
    expect(footer(app)).toBe('上拉显示更多')
    await bottomPage(app)
    expect(app.toasts().map((toast) => toast.title)).toContain('没有更多信息了')
    expect(footer(app)).toBe('没有更多数据了')
    // the bottom still asks again, and shows it is asking
    await bottomPage(app)
    expect(footer(app)).toBe('正在加载...')
    await wait(app, 500)
    expect(footer(app)).toBe('没有更多数据了')
    expect(app.requests(page.key).map((request) => request.query.find(([name]) => name === 'page')?.[1] ?? request.form.page)).toEqual(['1', '2', '2'])
    await app.pullDown()
    expect(footer(app)).toBe('上拉显示更多')
  })
})
