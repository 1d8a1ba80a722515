/*
 * Mounts the announcement list page on scripted replies and checks what it loads, shows and opens.
 * Each test goes through `open`, which signs a member in unless told otherwise, then drives the
 * harness and reads the cards from the page on top. Timers are faked before the mount, so paging
 * delays pass only when a test advances them. The second group follows the unread marks, which
 * come from ids kept in device storage and change when an announcement opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANNOUNCEMENT_READS_KEY } from '@/composables/use-announcement-reads'
import { navigateBack } from '@/platform/navigation'
import { mountPage, type MountOptions, type PageHarness, type Replies } from '@/testing'

const member = { token: 'tok-a', nickname: '小林', username: '13700000000', userid: 4, avatar: '' }
const summary = (aid: number) => ({ aid, title: `公告${aid}`, addtime: `2026-10-0${aid} 08:00`, description: `摘要${aid}` })
const firstPage = [summary(1), summary(2)]

/**
 * Answers by the `page` query parameter: page 1 gives the first two cards and page 2 the third. A
 * page outside the script gets a successful reply with an empty list, not an error.
 */
function pagesOf(script: Record<string, ReturnType<typeof summary>[]>): Replies['announce.init'] {
  return (request) => {
    const page = new URL(request.url).searchParams.get('page') ?? ''
    return { data: { announce: script[page] ?? [] } }
  }
}

/**
 * `options` is spread over the default session, so an explicit `session: undefined` really signs
 * out. The replies are merged afterwards, so a test can replace one and keep the others.
 */
function open(options: MountOptions = {}): Promise<PageHarness> {
  return mountPage('pages/announce/list', {
    session: member,
    ...options,
    replies: {
      'announce.init': pagesOf({ 1: firstPage, 2: [summary(3)] }),
      'announce.view': { data: { announce: { title: '公告', addtime: '', content: '' } } },
      ...options.replies,
    },
  })
}

const cards = (app: PageHarness) => [...app.top().querySelectorAll<HTMLElement>('.card')]
const titles = (app: PageHarness) => cards(app).map((card) => card.querySelector('.card__title')?.textContent)
const unreadTitles = (app: PageHarness) =>
  cards(app)
    .filter((card) => card.querySelector('.card__unread'))
    .map((card) => card.querySelector('.card__title')?.textContent)
const askedPages = (app: PageHarness) => app.requests('announce.init').map((request) => new URL(request.url).searchParams.get('page'))

async function wait(app: PageHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('announcement list', () => {
  it('asks for page 1 by GET without a token and shows each card: unread mark, title, time, summary, "查看详情"', async () => {
    const app = await open()
    const [request] = app.requests('announce.init')
    expect(request?.method).toBe('GET')
    // The query is a list of name and value pairs whose order counts: `page` is the fourth pair,
    // and `time` comes last.
    expect(request?.query.slice(3, 4)).toEqual([['page', '1']])
    expect(request?.query.at(-1)?.[0]).toBe('time')
    expect(request?.form).toEqual({})
    expect(request?.url).not.toContain('token')
    expect(cards(app).map((card) => card.textContent?.replace(/\s+/g, ''))).toEqual([
      '未读公告12026-10-0108:00摘要1查看详情',
      '未读公告22026-10-0208:00摘要2查看详情',
    ])
  })

  it('appends the next page 1000 ms after reaching the bottom, and a pull-down starts again at page 1', async () => {
    const app = await open()
    await app.reachBottom()
    await wait(app, 1000)
    expect(titles(app)).toEqual(['公告1', '公告2', '公告3'])
    await app.pullDown()
    expect(titles(app)).toEqual(['公告1', '公告2'])
    await app.reachBottom()
    await wait(app, 1000)
    // The pull-down resets the page counter as well as the cards: the next bottom asks for page 2
    // again, not page 3.
    expect(askedPages(app)).toEqual(['1', '2', '1', '2'])
    await wait(app, 800)
    expect(app.isRefreshing()).toBe(false)
  })

  it('does not load again when shown again', async () => {
    const app = await open()
    await app.show()
    expect(app.requests('announce.init')).toHaveLength(1)
  })

  it('a tap opens the announcement by its aid', async () => {
    const app = await open()
    cards(app)[1]!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/announce/list', 'pages/announce/announce'])
    // The second card has aid 2, sent as the text "2" under the name `announceid`.
    expect(app.requests('announce.view')[0]?.query.slice(3, 4)).toEqual([['announceid', '2']])
  })

  it('a tap while nobody is signed in asks to sign in instead; confirming restarts at sign-in', async () => {
    const app = await open({ session: undefined })
    cards(app)[0]!.click()
    await app.flush()
    expect(app.modal()).toEqual({ title: '请先登录', content: '您未登录，需要登录后才能继续', showCancel: false })
    expect(app.requests('announce.view')).toHaveLength(0)
    await app.answerModal(true)
    expect(app.stack()).toEqual(['pages/auth/login'])
  })
})

describe('announcement list: unread marks', () => {
  it('marks the announcements this device has not opened, and drops the mark of one opened meanwhile', async () => {
    // Storage holds the id as the text "2" while the reply has the number 2; the two must still
    // match, leaving only the first card marked.
    const app = await open({ storage: { [ANNOUNCEMENT_READS_KEY]: ['2'] } })
    expect(unreadTitles(app)).toEqual(['公告1'])
    expect(cards(app)[0]?.textContent).toContain('未读')
    cards(app)[0]!.click()
    await app.flush()
    await navigateBack()
    await app.flush()
    expect(unreadTitles(app)).toEqual([])
  })

  it('an announcement that fails to open stays unread', async () => {
    const app = await open({ replies: { 'announce.view': { refuse: '公告不存在' } } })
    cards(app)[0]!.click()
    await app.flush()
    await navigateBack()
    await app.flush()
    // The mark goes when an announcement has loaded, not when its card is tapped, so after a
    // refusal both stay.
    expect(unreadTitles(app)).toEqual(['公告1', '公告2'])
  })
})
