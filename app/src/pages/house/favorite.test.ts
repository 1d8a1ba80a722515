/*
 * Drives the favourites page through a mounted harness with scripted replies for the
 * `member.favorite` call, and checks what is requested, which rows appear and where taps lead.
 * Tests mount through `open`, act by tap, bottom, pull-down or return, and flush before they read
 * the requests or the DOM. Where the page waits, the fake clock has to be advanced first. Replies
 * given as an array are used in call order, so the number and order of calls decide which rows a
 * test sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { upx2px } from '@/platform/units'
import { mountPage, type MountOptions, type PageHarness } from '@/testing'
import { rentalRow, rowTexts, rows, tap } from './list.fixtures'

const member = { token: 'tok-1', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }

/**
 * `replies` is written after the `options` spread and merged key by key, so a test can script
 * other calls and still keep the two default rows. `session` and `query` are replaced whole.
 */
function open(options: MountOptions = {}): Promise<PageHarness> {
  return mountPage('pages/house/favorite', {
    session: member,
    query: { type: 1 },
    ...options,
    replies: { 'member.favorite': { data: { datas: rows(1, 2) } }, ...options.replies },
  })
}

/** The query of the n-th favourites call, without the cache-buster's value. */
function favoriteQuery(app: PageHarness, n: number): [string, string][] {
  // Pairs rather than an object, so that comparing them also checks the order of the parameters.
  // `n` counts from 0, and asking for a call that was not made throws and fails the test.
  return app.requests('member.favorite')[n]!.query.map(([name, value]) => [name, name === 'time' ? '' : value])
}

// Installed before each mount, so that the timers the page starts run on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('favourites', () => {
  it('signed in: when ready, one GET of page 1 with the token in the query and nothing in a body', async () => {
    const app = await open()
    const [request] = app.requests('member.favorite')
    expect(request!.method).toBe('GET')
    expect(favoriteQuery(app, 0)).toEqual([
      ['m', 'app'],
      ['c', 'member'],
      ['a', 'favorite'],
      ['pageType', '1'],
      ['page', '1'],
      ['token', 'tok-1'],
      ['time', ''],
    ])
    expect(request!.form).toEqual({})
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 1', '南山科技园精装三房 2'])
    expect(app.modal()).toBeNull()
  })

  it('signed out: the sign-in dialog without a cancel button and no call; confirming leaves only sign-in', async () => {
    // A key holding undefined still overrides in a spread, so this removes the default member;
    // leaving `session` out would sign in.
    const app = await open({ session: undefined })
    expect(app.modal()).toEqual({ title: '请先登录', content: '您未登录，需要登录后才能继续', showCancel: false })
    expect(app.requests('member.favorite')).toHaveLength(0)
    await app.answerModal(true)
    // The favourites page is no longer underneath, so there is no way back to it without signing
    // in.
    expect(app.stack()).toEqual(['pages/auth/login'])
  })

  it.each([
    [1, '二手房收藏列表', 'pages/house/detail'],
    [2, '租房收藏列表', 'pages/house/zufang'],
  ])('type %s: title "%s"; a row opens %s with its id', async (type, title, route) => {
    // Both kinds get the same rental row, so only the `type` in the query can cause the different
    // title and route. `rentalRow(1)` has the id 1000 + 1, read back from the query as the string
    // "1001".
    const app = await open({ query: { type }, replies: { 'member.favorite': { data: { datas: [rentalRow(1)] } } } })
    expect(app.top().querySelector('.own-bar__title')!.textContent).toBe(title)
    app.top().querySelector<HTMLElement>('.listing-row')!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/favorite', route])
    expect(getCurrentPages().at(-1)!.query.id).toBe('1001')
  })

  it('rental favourites show the rent in 元/月', async () => {
    const app = await open({ query: { type: 2 }, replies: { 'member.favorite': { data: { datas: [rentalRow(1)] } } } })
    expect(app.top().querySelector('.listing-row__rent')!.textContent).toBe('6800元/月')
    expect(app.top().querySelector('.listing-row__unit')).toBeNull()
  })

  it('pages on reaching the bottom and reloads page 1 on pull-down', async () => {
    const app = await open({
      replies: { 'member.favorite': [{ data: { datas: rows(1, 2) } }, { data: { datas: rows(3, 2) } }, { data: { datas: rows(9, 1) } }] },
    })
    await app.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(favoriteQuery(app, 1)).toContainEqual(['page', '2'])
    // Two rows of page 1 plus two of page 2: the next page is appended, whereas the pull-down
    // below replaces all four with its single row.
    expect(rowTexts(app)).toHaveLength(4)
    await app.pullDown()
    expect(favoriteQuery(app, 2)).toContainEqual(['page', '1'])
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 9'])
    await vi.advanceTimersByTimeAsync(800)
    expect(app.isRefreshing()).toBe(false)
  })

  it('back from a listing whose favourite was taken off, the pages shown are asked again and it is gone', async () => {
    const app = await open({
      replies: {
        'member.favorite': [
          { data: { datas: rows(1, 2) } },
          { data: { datas: rows(3, 2) } },
          // listing 1 is no longer a favourite: each page starts one row later
          { data: { datas: rows(2, 2) } },
          { data: { datas: rows(4, 1) } },
        ],
      },
    })
    await app.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    app.top().querySelector<HTMLElement>('.listing-row')!.click()
    await app.flush()
    await navigateBack()
    await app.flush()
    // The first two calls built the list before the listing was opened; the slice leaves the
    // reload, which must ask for page 1 and then page 2.
    expect(app.requests('member.favorite').slice(2).map((request) => request.query.find(([name]) => name === 'page')?.[1])).toEqual(['1', '2'])
    // The two reload replies joined: rows 2 and 3, then row 4. Keeping the old second page would
    // have shown row 3 twice.
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 2', '南山科技园精装三房 3', '南山科技园精装三房 4'])
    // no indicator for a quiet reload
    expect(app.top().querySelector('.load-more')!.textContent).toContain('上拉显示更多')
    // the next bottom asks for the page after the ones shown
    await app.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    // Calls 0 and 1 built the list and 2 and 3 reloaded it, so index 4 is this one.
    expect(favoriteQuery(app, 4)).toContainEqual(['page', '3'])
  })

  it('a failed quiet reload keeps the rows shown', async () => {
    const app = await open({ replies: { 'member.favorite': [{ data: { datas: rows(1, 2) } }, { transport: true }] } })
    await app.show()
    // Proves that the reload was really sent; without it, unchanged rows would say nothing about a
    // failure.
    expect(app.requests('member.favorite')).toHaveLength(2)
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 1', '南山科技园精装三房 2'])
  })

  it('no favourites: "暂无收藏" and no footer inviting more, the list starting 2 design units under the bar', async () => {
    const app = await open({ replies: { 'member.favorite': { data: { datas: [] } } }, systemInfo: { statusBarHeight: 30 } })
    expect(rowTexts(app)).toEqual([])
    expect(app.text()).toContain('暂无收藏')
    expect(app.top().querySelector('.load-more')).toBeNull()
    // 30 for the status bar, 44 for the title bar, then the 2 design units converted to pixels.
    // The comparison is approximate because the conversion may give a fraction.
    expect(parseFloat(app.top().querySelector<HTMLElement>('.favorite__rows')!.style.paddingTop)).toBeCloseTo(30 + 44 + upx2px(2), 6)
  })

  it('the back arrow closes the page; a tap on the title does nothing', async () => {
    const app = await open()
    // Opens a second favourites page on top, so that the back arrow has a page to return to.
    await navigateTo('/pages/house/favorite?type=2')
    await app.flush()
    app.top().querySelector<HTMLElement>('.own-bar__title')!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/favorite', 'pages/house/favorite'])
    await tap(app, '返回')
    expect(app.stack()).toEqual(['pages/house/favorite'])
  })
})
