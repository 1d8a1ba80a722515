/*
 * Mounts the help list against canned replies and checks which pages it requests, which rows it
 * draws and which article a row opens. The list reply is worked out from the page number in the
 * request's own URL, so a wrong or repeated number shows in the rows as well as in the recorded
 * requests. Timers are fake in each test, so delays pass when wait moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness, type Replies } from '@/testing'

const entry = (id: number) => ({ id, title: `帮助${id}` })
const replies: Replies = {
  'index.helpList': (request) => {
    // Page 1 gives ids 4 and 9, page 2 gives 11, and other pages an empty list. The gaps matter:
    // row index 1 has id 9, so sending the index instead of the id would fail.
    const page = new URL(request.url).searchParams.get('page')
    return { data: { infos: page === '1' ? [entry(4), entry(9)] : page === '2' ? [entry(11)] : [] } }
  },
  'index.helpView': { data: { info: { title: '帮助', addtime: '', content: '' } } },
}

// nobody signed in: the help centre asks no one to sign in
const open = () => mountPage('pages/help/list', { replies })

const rows = (app: PageHarness) => [...app.top().querySelectorAll<HTMLElement>('.link-row')]
const rowTitles = (app: PageHarness) => rows(app).map((row) => row.textContent?.trim())
const askedPages = (app: PageHarness) => app.requests('index.helpList').map((request) => new URL(request.url).searchParams.get('page'))

async function wait(app: PageHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('help list', () => {
  it('asks for page 1 by GET without a token and shows one row per title', async () => {
    const app = await open()
    const [request] = app.requests('index.helpList')
    expect(request?.method).toBe('GET')
    // Position counts too: page must be the fourth query pair.
    expect(request?.query.slice(3, 4)).toEqual([['page', '1']])
    expect(request?.url).not.toContain('token')
    expect(rowTitles(app)).toEqual(['帮助4', '帮助9'])
  })

  it('appends the next page 1000 ms after the bottom; a pull-down does nothing and a new show loads nothing', async () => {
    const app = await open()
    await app.reachBottom()
    await wait(app, 1000)
    expect(rowTitles(app)).toEqual(['帮助4', '帮助9', '帮助11'])
    await app.pullDown()
    await app.show()
    // As long as the second page took to load, so a request started by the pull-down or the show
    // would be counted below.
    await wait(app, 1000)
    expect(askedPages(app)).toEqual(['1', '2'])
  })

  it('a row opens its article by its id, with nobody signed in', async () => {
    const app = await open()
    rows(app)[1]!.click()
    await app.flush()
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/help/list', 'pages/help/show'])
    expect(app.requests('index.helpView')[0]?.query.slice(3, 4)).toEqual([['infoid', '9']])
  })

  it('a touched row keeps its highlight 200 ms after the finger lifts', async () => {
    const app = await open()
    const row = rows(app)[0]!
    row.dispatchEvent(new Event('pointerdown'))
    await app.flush()
    row.dispatchEvent(new Event('pointerup'))
    await wait(app, 190)
    expect(row.classList.contains('is-pressed')).toBe(true)
    // 190 + 10 ms lands exactly on the 200 ms limit.
    await wait(app, 10)
    expect(row.classList.contains('is-pressed')).toBe(false)
  })
})
