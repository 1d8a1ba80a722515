import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type FakeReply, type PageHarness, type Replies } from '@/testing'
import { saleRow } from './house/list.fixtures'

/**
 * Every page whose content comes from a first read, with that read failing in each way a phone
 * meets: the page says what did not load and offers "重新加载", shows no value it made up, and
 * leaves no loading indicator turning; "重新加载" then shows the page.
 */

const member = { token: 'tok-reads', nickname: '小赵', username: '13600000000', userid: 3, avatar: '' }

interface PageWithRead {
  route: string
  query?: Record<string, string | number>
  signedIn?: boolean
  /** the first read that fails */
  key: string
  /** its successful reply */
  answer: FakeReply
  /** what the other calls of the page answer */
  others?: Replies
  notice: string
  /** shown once the read has succeeded */
  content: string
  /** made-up values that must not show while nothing was read */
  madeUp?: string[]
  /** the read's refusals show no toast of their own (the push settings) */
  quietRefusal?: boolean
}

const article = { title: '来自服务的标题', addtime: '2026-09-01 12:00', content: '<p>服务的正文</p>' }

const pages: PageWithRead[] = [
  {
    route: 'pages/index/index',
    signedIn: true,
    key: 'announce.init',
    answer: { data: { announce: [{ aid: 1, title: '春节放假通知', addtime: '2026-01-20' }] } },
    others: { 'member.isVip': { data: { isVip: 0 } }, 'index.update': { body: { version: '' } } },
    notice: '公告没有加载出来',
    content: '春节放假通知',
  },
  { route: 'pages/announce/announce', query: { announceid: 12 }, key: 'announce.view', answer: { data: { announce: article } }, notice: '公告没有加载出来', content: '服务的正文' },
  {
    route: 'pages/announce/list',
    key: 'announce.init',
    answer: { data: { announce: [{ aid: 1, title: '春节放假通知', addtime: '2026-01-20', description: '假期安排' }] } },
    notice: '公告没有加载出来',
    content: '春节放假通知',
  },
  { route: 'pages/help/list', key: 'index.helpList', answer: { data: { infos: [{ id: 4, title: '如何联系客服' }] } }, notice: '帮助文章没有加载出来', content: '如何联系客服' },
  { route: 'pages/help/show', query: { infoid: 4 }, key: 'index.helpView', answer: { data: { info: article } }, notice: '帮助文章没有加载出来', content: '服务的正文' },
  { route: 'pages/public/service', key: 'index.pageView', answer: { data: { data: article } }, notice: '内容没有加载出来', content: '服务的正文' },
  { route: 'pages/public/join', key: 'index.pageView', answer: { data: { data: article } }, notice: '内容没有加载出来', content: '服务的正文' },
  {
    route: 'pages/set/set',
    signedIn: true,
    key: 'member.profile',
    answer: { data: { nickname: '王经纪', sex: '1', avatar: '' } },
    notice: '个人资料没有加载出来',
    content: '王经纪',
    // the fallbacks of an empty nickname and sex, which would pass for the member's own
    madeUp: ['游客037', '保密'],
  },
  {
    route: 'pages/house/favorite',
    query: { type: 1 },
    signedIn: true,
    key: 'member.favorite',
    answer: { data: { datas: [saleRow(1)] } },
    notice: '收藏没有加载出来',
    content: saleRow(1).title!,
    madeUp: ['上拉显示更多'],
  },
  {
    route: 'pages/house/list',
    query: { type: 1 },
    signedIn: true,
    key: 'index.lists',
    answer: { data: { datas: [saleRow(2)] } },
    others: { 'index.area': { data: { area: [] } } },
    notice: '房源没有加载出来',
    content: saleRow(2).title!,
    madeUp: ['上拉显示更多'],
  },
  {
    route: 'pages/house/detail',
    query: { id: 1001 },
    signedIn: true,
    key: 'index.view',
    answer: { data: { info: { title: '南山三房', content: '业主诚心出售' }, favorite: 0 } },
    others: { 'member.history': { data: { datas: [] } } },
    notice: '房源信息没有加载出来',
    content: '业主诚心出售',
  },
  {
    route: 'pages/pay/pay',
    signedIn: true,
    key: 'member.payArea',
    answer: { data: { area: [{ id: '101', name: '深圳', price_yue: '39.00' }] } },
    others: { 'member.payType': { data: { wxpayChannel: 1 } }, 'member.isVip': { data: { isVip: 0, vipName: '', vipTime: '' } } },
    notice: '会员信息没有加载出来',
    content: '立即开通',
    madeUp: ['立即开通', '微信支付'],
  },
  {
    route: 'pages/set/push',
    query: { type: 1 },
    signedIn: true,
    key: 'member.pushArea',
    answer: { data: { status: '1', area: [{ id: '1', name: '深圳', end_time: 'VIP 2027-01-31到期', status: '1' }] } },
    notice: '推送设置没有加载出来',
    content: '深圳 VIP 2027-01-31到期',
    // the switch's first position is no setting of the member's
    madeUp: ['接受通知'],
    quietRefusal: true,
  },
]

/** The ways a read fails, and whether its toast is the service's message. */
const faults: { fault: string; reply: FakeReply; refusal: boolean }[] = [
  { fault: 'refused', reply: { refuse: '系统繁忙' }, refusal: true },
  // the framework's own error body: JSON, but no envelope
  { fault: 'HTTP 500', reply: { status: 500, body: { statusCode: 500, error: 'Internal Server Error', message: 'boom' } }, refusal: true },
  // a body that did not parse (an HTML error page, an empty body)
  { fault: 'a body that is not JSON', reply: { status: 502, body: undefined }, refusal: true },
  { fault: 'JSON that is not an object', reply: { body: 'ok' }, refusal: true },
  { fault: 'a dropped connection', reply: { transport: true }, refusal: false },
]

function open(page: PageWithRead, reply: FakeReply): Promise<PageHarness> {
  return mountPage(page.route, {
    query: page.query,
    session: page.signedIn ? member : undefined,
    replies: { ...page.others, [page.key]: reply },
  })
}

const retryButton = (app: PageHarness) => [...app.top().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '重新加载')
/** a loading look still on: the bar's indicator, the pull-down's, or a part of the page marked busy */
const stillLoading = (app: PageHarness) => app.isRefreshing() || app.top().querySelector('.nav-bar [role="progressbar"], [aria-busy="true"]') !== null
const toastTitles = (app: PageHarness) => app.toasts().map((toast) => toast.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(pages)('$route, its first read failing', (page) => {
  it.each(faults)('$fault: the notice with "重新加载", nothing made up, nothing turning; "重新加载" shows the page', async ({ reply, refusal }) => {
    const app = await open(page, reply)
    expect(app.text()).toContain(page.notice)
    expect(retryButton(app)).toBeDefined()
    for (const value of page.madeUp ?? []) expect(app.text()).not.toContain(value)
    expect(app.text()).not.toContain(page.content)
    expect(stillLoading(app)).toBe(false)
    // the request convention's toasts: the service's message, else "操作失败！"
    const toast = 'refuse' in reply ? reply.refuse : '操作失败！'
    expect(toastTitles(app)).toEqual(refusal && page.quietRefusal ? [] : [toast])

    app.service.script({ [page.key]: page.answer })
    retryButton(app)!.click()
    await app.flush()
    expect(app.requests(page.key)).toHaveLength(2)
    expect(app.text()).toContain(page.content)
    expect(app.text()).not.toContain(page.notice)
    expect(stillLoading(app)).toBe(false)
  })

  it('answered 3 s late: no notice meanwhile, then the page, with nothing left turning', async () => {
    const app = await open(page, { ...page.answer, delayMs: 3000 })
    await vi.advanceTimersByTimeAsync(2999)
    await app.flush()
    expect(app.text()).not.toContain(page.notice)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.text()).toContain(page.content)
    expect(app.text()).not.toContain(page.notice)
    expect(stillLoading(app)).toBe(false)
  })
})
