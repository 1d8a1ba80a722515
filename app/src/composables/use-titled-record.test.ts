// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness, type Replies } from '@/testing'

/**
 * Markup with two ways to run code, a script element and an onerror handler, beside plain and bold
 * text that has to survive.
 */
const BODY = '<p>正文<strong>加粗</strong></p><script>window.ran = 1</script><img src="x" onerror="window.ran = 1">'

/** The four pages that fetch one record on load and take its title. */
const pages = [
  {
    route: 'pages/announce/announce',
    query: { announceid: 12 },
    key: 'announce.view',
    own: [['announceid', '12']],
    // Each page finds its record under its own key of the reply; a record under another key would
    // count as missing.
    reply: (record: object) => ({ announce: record }),
    firstTitle: '系统公告',
    withTime: true,
    failedText: '公告没有加载出来',
  },
  {
    route: 'pages/help/show',
    query: { infoid: 7 },
    key: 'index.helpView',
    own: [['infoid', '7']],
    reply: (record: object) => ({ info: record }),
    firstTitle: '帮助中心',
    withTime: true,
    failedText: '帮助文章没有加载出来',
  },
  {
    route: 'pages/public/service',
    query: {},
    key: 'index.pageView',
    own: [['catid', '2']],
    // Shares its call with the join page, so the catid in the expected query is what tells the two
    // apart.
    reply: (record: object) => ({ data: record }),
    firstTitle: '在线客服',
    withTime: false,
    failedText: '内容没有加载出来',
  },
  {
    route: 'pages/public/join',
    query: {},
    key: 'index.pageView',
    own: [['catid', '3']],
    reply: (record: object) => ({ data: record }),
    firstTitle: '招商加盟',
    withTime: false,
    failedText: '内容没有加载出来',
  },
] as const

const title = (app: PageHarness) => app.top().querySelector('.nav-bar__text')?.textContent ?? ''
/**
 * Looks for the indicator inside the bar only, so a progress bar elsewhere on the page does not
 * count.
 */
const loading = (app: PageHarness) => app.top().querySelector('.nav-bar [role="progressbar"]') !== null
/** what the page shows under its bar */
const body = (app: PageHarness) => app.top().querySelector('.page-frame__scroller')?.textContent?.trim() ?? ''
const toastTitles = (app: PageHarness) => app.toasts().map((toast) => toast.title)

/**
 * Scripts a reply for the page's own call alone; the first test then counts requests of every key
 * to show that no other call goes out.
 */
function open(page: (typeof pages)[number], reply: Replies[string]): Promise<PageHarness> {
  return mountPage(page.route, { query: page.query, replies: { [page.key]: reply } })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(pages)('$route', (page) => {
  it('POSTs its one call without a token; keeps its first title and turns the bar indicator until the reply, then takes the title', async () => {
    const record = { title: '来自服务的标题', addtime: '2026-09-01 12:00', content: BODY }
    // The 300 ms delay holds the page in its loading state, so the first title and the indicator
    // can be read before the record arrives.
    const app = await open(page, { data: page.reply(record), delayMs: 300 })
    expect(title(app)).toBe(page.firstTitle)
    expect(loading(app)).toBe(true)
    const [request] = app.requests(page.key)
    expect(request?.method).toBe('POST')
    // Drops the first three query entries and the last one, leaving what the page itself adds; the
    // next check shows that the last is `time`.
    expect(request?.query.slice(3, -1)).toEqual(page.own)
    expect(request?.query.at(-1)?.[0]).toBe('time')
    // The parameters travel in the query even though the call is a POST, so the form stays empty.
    expect(request?.form).toEqual({})

    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(title(app)).toBe('来自服务的标题')
    expect(loading(app)).toBe(false)
    expect(body(app)).toContain('正文加粗')
    expect(app.top().querySelector('.rich-text strong')?.textContent).toBe('加粗')
    // the body went through the sanitiser: nothing that could run is left
    expect(app.top().querySelector('script, [onerror]')).toBeNull()
    // Compared with the flag rather than just looked for: the announcement and help pages must
    // show the time, the service and join pages must not, though all four receive it.
    expect(body(app).includes('2026-09-01 12:00')).toBe(page.withTime)
    expect(app.requests()).toHaveLength(1)
  })

  // refusals and lost replies: pages/failed-reads.test.ts, for every page with a first read
  it('a reply without its record: no toast, the first title, a notice whose "重新加载" asks once more with the same query', async () => {
    // The call succeeds but recordOf finds nothing, so the read fails without a toast, unlike a
    // refused call.
    const app = await open(page, { data: {} })
    expect(toastTitles(app)).toEqual([])
    expect(title(app)).toBe(page.firstTitle)
    expect(loading(app)).toBe(false)
    // An exact match: the notice and its button are all the text under the bar.
    expect(body(app)).toBe(`${page.failedText}重新加载`)

    // Rescripted only after the first read has failed, so the retry meets a good reply; the delay
    // keeps it under way for the second click.
    app.service.script({ [page.key]: { data: page.reply({ title: '来自服务的标题', content: '<p>正文</p>' }), delayMs: 100 } })
    const retry = [...app.top().querySelectorAll('button')].find((button) => button.textContent === '重新加载')!
    retry.click()
    // A second click while the first retry is out must not ask again: the two requests counted
    // below are the opening one and a single retry.
    retry.click()
    await app.flush()
    expect(loading(app)).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(app.requests(page.key)).toHaveLength(2)
    // The retry reuses the query kept from the page's load, so its own parameters are the same as
    // the first time.
    expect(app.requests(page.key)[1]?.query.slice(3, -1)).toEqual(page.own)
    expect(title(app)).toBe('来自服务的标题')
    expect(body(app)).toContain('正文')
    expect(body(app)).not.toContain('重新加载')
  })
})
