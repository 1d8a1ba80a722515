/*
 * Drives `usePagedList` through the replies, gestures and window sizes that decide which page is
 * asked for next and what becomes of the rows. Most suites open a list on a scripted service,
 * where a request stays open until a step answers it, so replies can land late or in the wrong
 * order. The last suite answers at once and attaches a frame instead, so that loads without a
 * scroll can follow one another. Loads go on in promise callbacks, so a `flush` or an async timer
 * advance has to stand between a reply and what is expected of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallResult } from '@/api/request'
import { resetUi, uiHistory } from '@/platform/ui'
import { attachPageFrame, reportContentFitsWindow } from '@/platform/window'
import { flush, runInPage } from '@/testing'
import { usePagedList } from './use-paged-list'

type Reply = { datas: string[] | null }
/**
 * An array or null becomes a successful reply with that `datas`; the two words become the two
 * kinds of failed call. The composable looks only at `ok`, so both kinds must leave rows and
 * counter as they were.
 */
type Answer = string[] | null | 'refused' | 'transport'

/** A fetcher whose replies the test hands out one by one, in any order. */
function scriptedService() {
  // Entries stay here once answered, so an index is the number of the request in sending order:
  // after 'fresh', 'next', 'fresh' the next-page request is 1 and the second fresh load is 2,
  // whichever is answered first. A reload adds one entry for each page shown, lowest page first.
  const pending: { page: number; answer(reply: Answer): void }[] = []
  const asked: number[] = []
  function fetchPage(page: number): Promise<CallResult<Reply>> {
    // Noted at the call and not at the reply, so `asked` also holds requests that no step ever
    // answers.
    asked.push(page)
    return new Promise((resolve) => {
      pending.push({
        page,
        answer(reply) {
          if (reply === 'refused') resolve({ ok: false, failure: 'refused', msg: '系统繁忙', data: { code: 0 } })
          else if (reply === 'transport') resolve({ ok: false, failure: 'transport' })
          else resolve({ ok: true, data: { code: 1, datas: reply } })
        },
      })
    })
  }
  return { fetchPage, asked, pending }
}

/**
 * Opens a list without loading anything. No frame is attached either, so no page loads by itself
 * and `asked` holds just what the steps and gestures sent.
 */
function openList(pullDownRefresh = true) {
  const service = scriptedService()
  const page = runInPage(() => usePagedList({ fetchPage: service.fetchPage, rowsOf: (reply) => reply.datas, pullDownRefresh }))
  const list = page.result
  // A function, so that the refs are read when the expectation runs and not when the list is
  // opened.
  const state = () => ({ rows: list.rows.value, page: list.page.value, loadingType: list.loadingType.value })
  const toasts = () => uiHistory.filter((r) => r.kind === 'toast').map((t) => t.title)
  // `list` is the composable's own result, which is why `play` calls `list.list`; the page's
  // gestures (`reachBottom`, `pullDown`, `unload`) come from the spread beside it.
  return { ...page, service, list, state, toasts }
}

/**
 * One step of a reply sequence: start a fresh load ("fresh"), a next-page load ("next") or a
 * reload of the pages shown ("reload"), or answer the n-th request sent so far (from 0) with
 * rows, no list, a refusal or no reply.
 */
type Step = 'fresh' | 'next' | 'reload' | { answer: number; with: Answer }

async function play(list: ReturnType<typeof openList>, steps: Step[]): Promise<void> {
  for (const step of steps) {
    // Loads are started and not awaited: they settle only when a later step answers them, so
    // waiting here would hang the sequence.
    if (step === 'fresh') void list.list.refresh()
    else if (step === 'next') void list.list.loadNextPage()
    else if (step === 'reload') void list.list.reloadShown()
    else list.service.pending[step.answer]!.answer(step.with)
    // Lets the load take in its reply before the next step. Without it, a 'next' straight after
    // the answer to another 'next' would still find `loadingType` at 1 and send nothing.
    await flush()
  }
}

beforeEach(() => {
  // Toast expectations compare the whole history, so a toast of one case must not be left over for
  // the next.
  resetUi()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

// Two counters decide which replies count. A fresh load or a reload takes a ticket from
// `latestFresh` and is dropped once a newer ticket is out. A next-page load remembers
// `rowsGeneration`, which moves when a fresh load starts and again when it lands. The second move
// is for a next page sent between the two: it was counted from the old rows, and without that move
// it would be appended to the new ones.
describe('usePagedList: reply sequences', () => {
  // a sequence that ends by asking for a page leaves that load on its way: loadingType 1
  it.each<{ case: string; steps: Step[]; asked: number[]; rows: string[]; page: number; loadingType?: 0 | 1; toasts?: string[] }>([
    { case: 'an empty first page is an empty list, and the counter moves on', steps: ['fresh', { answer: 0, with: [] }], asked: [1], rows: [], page: 2 },
    { case: 'a first page without a list counts as empty', steps: ['fresh', { answer: 0, with: null }], asked: [1], rows: [], page: 2 },
    {
      case: 'pages append in order',
      steps: ['fresh', { answer: 0, with: ['a', 'b'] }, 'next', { answer: 1, with: ['c'] }, 'next', { answer: 2, with: ['d'] }],
      asked: [1, 2, 3],
      rows: ['a', 'b', 'c', 'd'],
      page: 4,
    },
    {
      case: 'an empty next page says so and asks for the same page next time',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: [] }, 'next'],
      asked: [1, 2, 2],
      rows: ['a'],
      page: 2,
      loadingType: 1,
      toasts: ['没有更多信息了'],
    },
    {
      case: 'a refused next page keeps rows and counter',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: 'refused' }, 'next'],
      asked: [1, 2, 2],
      rows: ['a'],
      page: 2,
      loadingType: 1,
    },
    {
      case: 'a next page without reply keeps rows and counter',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: 'transport' }, 'next'],
      asked: [1, 2, 2],
      rows: ['a'],
      page: 2,
      loadingType: 1,
    },
    {
      case: 'a failed first load leaves the counter at 1, so the next page asks for page 1 and appends',
      steps: ['fresh', { answer: 0, with: 'refused' }, 'next', { answer: 1, with: ['a'] }],
      asked: [1, 1],
      rows: ['a'],
      page: 2,
    },
    {
      case: 'a refused fresh load keeps the rows it had',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: ['b'] }, 'fresh', { answer: 2, with: 'transport' }],
      asked: [1, 2, 1],
      rows: ['a', 'b'],
      page: 3,
    },
    {
      case: 'after three pages a fresh load replaces them, and the next page is 2 again',
      steps: [
        'fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: ['b'] }, 'next', { answer: 2, with: ['c'] },
        'fresh', { answer: 3, with: ['x'] }, 'next',
      ],
      asked: [1, 2, 3, 1, 2],
      rows: ['x'],
      page: 2,
      loadingType: 1,
    },
    {
      case: 'a second next-page load while one is on its way sends nothing',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', 'next', { answer: 1, with: ['b'] }],
      asked: [1, 2],
      rows: ['a', 'b'],
      page: 3,
    },
    {
      case: 'a next-page reply after a fresh load has started is dropped',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', 'fresh', { answer: 1, with: ['stale'] }, { answer: 2, with: ['x'] }],
      asked: [1, 2, 1],
      rows: ['x'],
      page: 2,
    },
    {
      case: 'a next-page reply is dropped even when the fresh load that superseded it failed',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', 'fresh', { answer: 2, with: 'refused' }, { answer: 1, with: ['stale'] }],
      asked: [1, 2, 1],
      rows: ['a'],
      page: 2,
    },
    {
      case: 'an empty next-page reply after a fresh load has started shows nothing',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', 'fresh', { answer: 1, with: [] }],
      asked: [1, 2, 1],
      rows: ['a'],
      page: 2,
      toasts: [],
    },
    {
      case: 'a next page asked for before a fresh load landed is dropped when it comes after it',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'fresh', 'next', { answer: 1, with: ['x'] }, { answer: 2, with: ['stale'] }],
      asked: [1, 1, 2],
      rows: ['x'],
      page: 2,
    },
    {
      case: 'an older fresh reply after a newer one is dropped',
      steps: ['fresh', 'fresh', { answer: 1, with: ['new'] }, { answer: 0, with: ['old'] }],
      asked: [1, 1],
      rows: ['new'],
      page: 2,
    },
    {
      case: 'an older fresh reply is dropped while the newer one is still on its way',
      steps: ['fresh', 'fresh', { answer: 0, with: ['old'] }],
      asked: [1, 1],
      rows: [],
      page: 1,
    },
    {
      case: 'a reload asks again for every page shown and replaces the rows once all have come',
      steps: [
        'fresh', { answer: 0, with: ['a', 'b'] }, 'next', { answer: 1, with: ['c', 'd'] },
        // b has gone at the service: each page starts one row later
        'reload', { answer: 3, with: ['d'] }, { answer: 2, with: ['a', 'c'] },
      ],
      asked: [1, 2, 1, 2],
      rows: ['a', 'c', 'd'],
      page: 3,
    },
    {
      case: 'a reload with one page failing keeps rows and counter',
      steps: ['fresh', { answer: 0, with: ['a', 'b'] }, 'next', { answer: 1, with: ['c'] }, 'reload', { answer: 2, with: ['a'] }, { answer: 3, with: 'transport' }],
      asked: [1, 2, 1, 2],
      rows: ['a', 'b', 'c'],
      page: 3,
    },
    {
      case: 'a reload whose later page comes back empty ends the list there',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: ['b'] }, 'reload', { answer: 2, with: ['b'] }, { answer: 3, with: [] }],
      asked: [1, 2, 1, 2],
      rows: ['b'],
      page: 2,
      toasts: [],
    },
    {
      case: 'a reload of a list not loaded yet asks for page 1',
      steps: ['reload', { answer: 0, with: ['a'] }],
      asked: [1],
      rows: ['a'],
      page: 2,
    },
    {
      case: 'a next-page reply sent before a reload is dropped',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', 'reload', { answer: 2, with: ['x'] }, { answer: 1, with: ['stale'] }],
      asked: [1, 2, 1],
      rows: ['x'],
      page: 2,
    },
    {
      case: 'a reload overtaken by a fresh load is dropped',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'reload', 'fresh', { answer: 2, with: ['new'] }, { answer: 1, with: ['old'] }],
      asked: [1, 1, 1],
      rows: ['new'],
      page: 2,
    },
  ])('$case', async ({ steps, asked, rows, page, loadingType = 0, toasts }) => {
    const list = openList()
    // The two-page reload, worked through: after ['a', 'b'] and ['c', 'd'] the counter is 3, so
    // pages 1 and 2 are asked for again as requests 2 and 3. Request 3 comes back first and
    // changes nothing until request 2 is in as well; then the rows are a, c, d in page order, and
    // the counter is two pages kept plus one, 3 again.
    await play(list, steps)
    // Repeats matter here: [1, 2, 2] is how a case proves that the counter stayed at 2 after an
    // empty or failed page 2.
    expect(list.service.asked).toEqual(asked)
    expect(list.state()).toEqual({ rows, page, loadingType })
    // A case that leaves `toasts` out says nothing about them; one with an empty array demands
    // silence.
    if (toasts) expect(list.toasts()).toEqual(toasts)
    // A fresh load never touches the bar indicator, so it has to agree with `loadingType` even in
    // sequences that end with a fresh load still out.
    expect(list.context.window.loading).toBe(loadingType === 1)
  })

  it('shows loadingType 1 and the bar loading indicator only while a next-page load is on its way', async () => {
    const list = openList()
    await play(list, ['fresh'])
    expect(list.state().loadingType).toBe(0)
    expect(list.context.window.loading).toBe(false)
    await play(list, [{ answer: 0, with: ['a'] }, 'next'])
    expect(list.state().loadingType).toBe(1)
    expect(list.context.window.loading).toBe(true)
    // a fresh load meanwhile neither waits for it nor resets it
    await play(list, ['fresh', { answer: 2, with: ['x'] }])
    // Request 1, the next page, is still open, so `loadingType` stays 1 although the fresh load
    // has already put 'x' in place.
    expect(list.state()).toEqual({ rows: ['x'], page: 2, loadingType: 1 })
    // The late reply is dropped for its old generation, yet the load's `finally` still runs and
    // returns the list to idle. If a dropped reply skipped that, `loadingType` would stay 1 and
    // every later next-page load would be ignored.
    await play(list, [{ answer: 1, with: ['stale'] }])
    expect(list.state()).toEqual({ rows: ['x'], page: 2, loadingType: 0 })
    expect(list.context.window.loading).toBe(false)
  })

  it('is idle again when the call throws', async () => {
    const list = runInPage(() =>
      usePagedList<Reply, string>({ fetchPage: () => Promise.reject(new Error('bug')), rowsOf: (reply) => reply.datas, pullDownRefresh: false }),
    )
    // Nothing inside the load catches the rejection: `finally` resets the indicator and
    // `loadingType`, and the error goes on to the caller.
    await expect(list.result.loadNextPage()).rejects.toThrow('bug')
    expect(list.result.loadingType.value).toBe(0)
    expect(list.context.window.loading).toBe(false)
  })
})

// The flag joins two things: the latest fresh load failed, and there are no rows. A next page that
// brings rows does not change the first, but the rows alone turn the flag off; a fresh load
// failing over rows already shown stays hidden in the same way. An overtaken load returns before
// it reports success or failure, so an old reply cannot flip the flag.
describe('usePagedList: a first page that failed', () => {
  // the page shows "重新加载" instead of an empty list only while it has nothing to show
  it.each<{ case: string; steps: Step[]; failed: boolean }>([
    { case: 'while the first load is on its way', steps: ['fresh'], failed: false },
    { case: 'refused', steps: ['fresh', { answer: 0, with: 'refused' }], failed: true },
    { case: 'no reply', steps: ['fresh', { answer: 0, with: 'transport' }], failed: true },
    { case: 'an empty first page is no failure', steps: ['fresh', { answer: 0, with: [] }], failed: false },
    { case: 'asked again after a failure', steps: ['fresh', { answer: 0, with: 'transport' }, 'fresh'], failed: false },
    { case: 'asked again, and it came', steps: ['fresh', { answer: 0, with: 'transport' }, 'fresh', { answer: 1, with: ['a'] }], failed: false },
    { case: 'a later fresh load that fails keeps the rows shown', steps: ['fresh', { answer: 0, with: ['a'] }, 'fresh', { answer: 1, with: 'refused' }], failed: false },
    { case: 'an older failure after a newer success is dropped', steps: ['fresh', 'fresh', { answer: 1, with: ['a'] }, { answer: 0, with: 'transport' }], failed: false },
    { case: 'the newer of two failing', steps: ['fresh', 'fresh', { answer: 0, with: ['stale'] }, { answer: 1, with: 'refused' }], failed: true },
    { case: 'a next page that brings rows after the failure', steps: ['fresh', { answer: 0, with: 'transport' }, 'next', { answer: 1, with: ['a'] }], failed: false },
  ])('$case: failed $failed', async ({ steps, failed }) => {
    const list = openList()
    await play(list, steps)
    expect(list.list.firstPageFailed.value).toBe(failed)
  })
})

describe('usePagedList: how a fresh load says it ended', () => {
  it('shown, failed, or overtaken by a newer one whatever its reply', async () => {
    const list = openList()
    const outcomes: string[] = []
    // Outcomes are pushed as the loads settle, so the array is in settling order and not in
    // starting order.
    const fresh = () => void list.list.refresh().then((outcome) => outcomes.push(outcome))
    fresh()
    // The request is already there without a flush, because `refresh` runs as far as its
    // `fetchPage` call before it first waits.
    list.service.pending[0]!.answer(['a'])
    await flush()
    fresh()
    list.service.pending[1]!.answer('transport')
    await flush()
    fresh()
    fresh()
    // Requests 2 and 3 hold tickets 3 and 4. The newer is answered first and is shown; the older
    // then finds 4 as the latest ticket and ends as 'overtaken', although its own reply was a
    // success. That is why 'shown' comes before 'overtaken' below.
    list.service.pending[3]!.answer(['b'])
    list.service.pending[2]!.answer(['stale'])
    await flush()
    expect(outcomes).toEqual(['shown', 'failed', 'shown', 'overtaken'])
    expect(list.list.rows.value).toEqual(['b'])
  })
})

// `firstLoading` and `empty` both need a list without rows and differ in how the latest fresh load
// stands, so a failed one makes neither true. `reachedEnd` follows next-page replies instead: an
// empty one sets it, one with rows clears it, and a refused or superseded one returns before
// touching it. A fresh load clears it only when it succeeds.
describe('usePagedList: what the list says it holds', () => {
  // loading: placeholder rows; empty: the page says so; at the end: the footer invites no more
  it.each<{ case: string; steps: Step[]; loading: boolean; empty: boolean; end: boolean }>([
    { case: 'before the first load', steps: [], loading: true, empty: false, end: false },
    { case: 'while the first page is on its way', steps: ['fresh'], loading: true, empty: false, end: false },
    { case: 'an empty first page', steps: ['fresh', { answer: 0, with: [] }], loading: false, empty: true, end: false },
    { case: 'a first page without a list', steps: ['fresh', { answer: 0, with: null }], loading: false, empty: true, end: false },
    { case: 'a failed first page is neither', steps: ['fresh', { answer: 0, with: 'refused' }], loading: false, empty: false, end: false },
    { case: 'asked again after a failure', steps: ['fresh', { answer: 0, with: 'transport' }, 'fresh'], loading: true, empty: false, end: false },
    { case: 'rows', steps: ['fresh', { answer: 0, with: ['a'] }], loading: false, empty: false, end: false },
    { case: 'a reload with rows shown keeps them', steps: ['fresh', { answer: 0, with: ['a'] }, 'fresh'], loading: false, empty: false, end: false },
    { case: 'an empty next page', steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: [] }], loading: false, empty: false, end: true },
    {
      case: 'asked again at the end, and more came',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: [] }, 'next', { answer: 2, with: ['b'] }],
      loading: false,
      empty: false,
      end: false,
    },
    {
      case: 'a refused next page at the end stays at the end',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: [] }, 'next', { answer: 2, with: 'refused' }],
      loading: false,
      empty: false,
      end: true,
    },
    {
      case: 'a fresh load after the end',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', { answer: 1, with: [] }, 'fresh', { answer: 2, with: ['x'] }],
      loading: false,
      empty: false,
      end: false,
    },
    {
      case: 'an empty next page dropped for a fresh load says nothing',
      steps: ['fresh', { answer: 0, with: ['a'] }, 'next', 'fresh', { answer: 1, with: [] }],
      loading: false,
      empty: false,
      end: false,
    },
    { case: 'a reload that empties the list', steps: ['fresh', { answer: 0, with: ['a'] }, 'fresh', { answer: 1, with: [] }], loading: false, empty: true, end: false },
  ])('$case', async ({ steps, loading, empty, end }) => {
    const list = openList()
    await play(list, steps)
    // Compared as one object, so a case also fails when a second flag is true beside the expected
    // one.
    expect({ loading: list.list.firstLoading.value, empty: list.list.empty.value, end: list.list.reachedEnd.value }).toEqual({ loading, empty, end })
  })
})

describe('usePagedList: reach-bottom and pull-down', () => {
  it('turns five bottom events within a second into one request, 1000 ms after the last', async () => {
    const list = openList()
    await play(list, ['fresh', { answer: 0, with: ['a'] }])
    // Events fall at 0, 200, 400, 600 and 800 ms, each cancelling the timer of the one before. The
    // loop ends at 1000 ms, but the last timer is due at 800 + 1000 = 1800 ms: 799 more reach 1799
    // with nothing sent, and one more sends page 2.
    for (let i = 0; i < 5; i++) {
      list.reachBottom()
      await vi.advanceTimersByTimeAsync(200)
    }
    await vi.advanceTimersByTimeAsync(799)
    expect(list.service.asked).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(list.service.asked).toEqual([1, 2])
  })

  it('a timer that fires while a next page is on its way does nothing', async () => {
    const list = openList()
    await play(list, ['fresh', { answer: 0, with: ['a'] }])
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    // Page 2 is still unanswered when this second timer fires, so the load returns at its
    // `loadingType` check. The event is not kept for later: page 3 is asked for only by the new
    // bottom event after the reply.
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.service.asked).toEqual([1, 2])
    await play(list, [{ answer: 1, with: ['b'] }])
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    expect(list.service.asked).toEqual([1, 2, 3])
  })

  it('forgets a pending bottom timer when the page closes', async () => {
    const list = openList()
    // No load has been played, so a timer that outlived the page would show up as a request for
    // page 1.
    list.reachBottom()
    list.unload()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(list.service.asked).toEqual([])
  })

  it('pull-down starts a fresh load and stops the indicator 800 ms later, reply or not', async () => {
    const list = openList()
    list.pullDown()
    await flush()
    expect(list.service.asked).toEqual([1])
    // Request 0 is never answered, so the indicator can only have been stopped by the clock.
    await vi.advanceTimersByTimeAsync(800)
    expect(list.context.window.refreshing).toBe(false)
  })

  it('without pull-down the gesture loads nothing', async () => {
    const list = openList(false)
    list.pullDown()
    await vi.advanceTimersByTimeAsync(800)
    expect(list.service.asked).toEqual([])
    // The option is read once at setup: when false, no pull-down hook is registered at all, rather
    // than one that does nothing.
    expect(list.context.hooks.pullDownRefresh).toHaveLength(0)
  })
})

describe('usePagedList: rows that do not fill the window', () => {
  /**
   * A list in a frame that holds `windowRows` rows: its rows fit while they are fewer. Each
   * page is answered at once from `pages` (page n from index n - 1; past the end, no rows).
   */
  function framedList(pages: Answer[], windowRows: number, drawn = true) {
    const asked: number[] = []
    const fetchPage = (page: number): Promise<CallResult<Reply>> => {
      asked.push(page)
      // A page past the end is a successful reply without rows, not a failure, so it takes the
      // path that ends the list.
      const answer = pages[page - 1] ?? []
      if (answer === 'transport') return Promise.resolve({ ok: false, failure: 'transport' })
      if (answer === 'refused') return Promise.resolve({ ok: false, failure: 'refused', msg: '系统繁忙', data: { code: 0 } })
      return Promise.resolve({ ok: true, data: { code: 1, datas: answer } })
    }
    const inPage = runInPage(() => usePagedList({ fetchPage, rowsOf: (reply) => reply.datas, pullDownRefresh: false }))
    // Strictly fewer: 12 rows in a window of 12 already fill it. The row count is read anew at
    // each call, so the answer changes as pages are appended.
    const frame = () => attachPageFrame(inPage.context, { contentFitsWindow: () => inPage.result.rows.value.length < windowRows })
    if (drawn) frame()
    // `frame` is handed out so that a test which starts undrawn can attach it later.
    return { ...inPage, asked, frame, toasts: () => uiHistory.filter((r) => r.kind === 'toast').map((t) => t.title) }
  }

  // Row names run on across pages: `ten(1)` gives r1 to r10 and `ten(11)` gives r11 to r20.
  const ten = (from: number) => Array.from({ length: 10 }, (_, i) => `r${from + i}`)

  it.each<{ case: string; pages: Answer[]; windowRows: number; drawn?: boolean; asked: number[]; shown: number; toasts?: string[] }>([
    { case: 'ten rows that leave room bring page 2 at once, and a short page 2 is the last', pages: [ten(1), ['r11', 'r12']], windowRows: 12, asked: [1, 2], shown: 12 },
    { case: 'rows that fill the window wait for a scroll', pages: [ten(1), ten(11)], windowRows: 8, asked: [1], shown: 10 },
    { case: 'full pages keep coming until the window is filled', pages: [ten(1), ten(11), ten(21), ten(31)], windowRows: 25, asked: [1, 2, 3], shown: 30 },
    { case: 'an empty page found without a scroll says nothing and ends it', pages: [ten(1)], windowRows: 40, asked: [1, 2], shown: 10, toasts: [] },
    { case: 'a page shorter than the largest so far is the last', pages: [ten(1), ten(11), ['r21']], windowRows: 40, asked: [1, 2, 3], shown: 21 },
    { case: 'an empty first page asks for nothing more', pages: [[]], windowRows: 40, asked: [1], shown: 0 },
    { case: 'a failed page stops it: no loop of retries', pages: [ten(1), 'transport', ten(11)], windowRows: 40, asked: [1, 2], shown: 10 },
    { case: 'a refused page stops it too', pages: [ten(1), 'refused', ten(11)], windowRows: 40, asked: [1, 2], shown: 10 },
    { case: 'a page not drawn loads nothing by itself', pages: [ten(1), ten(11)], windowRows: 40, drawn: false, asked: [1], shown: 10 },
  ])('$case', async ({ pages, windowRows, drawn, asked, shown, toasts }) => {
    const list = framedList(pages, windowRows, drawn)
    // The awaited load covers page 1 alone; the pages after it are chained from `afterNextPaint`.
    // With a window of 25 and pages of ten, 10 and 20 rows leave room and 30 do not, so pages 1, 2
    // and 3 are asked for and page 4 is not. A failed page breaks the chain because only an
    // appended page measures the window again.
    await list.result.refresh()
    await flush()
    // Far longer than the chain needs, so a load too many or a retry loop would show in `asked`.
    await vi.advanceTimersByTimeAsync(5000)
    expect(list.asked).toEqual(asked)
    expect(list.result.rows.value).toHaveLength(shown)
    expect(list.result.loadingType.value).toBe(0)
    if (toasts) expect(list.toasts()).toEqual(toasts)
  })

  it('a frame drawn after the rows came, or grown, asks for the next page when the rows leave room', async () => {
    // Page 1 counts as full, being the largest page so far, so the only thing holding page 2 back
    // is the frame that is not yet there.
    const list = framedList([ten(1), ['r11']], 40, false)
    await list.result.refresh()
    await flush()
    expect(list.asked).toEqual([1])
    const detach = list.frame()
    // the frame tells when the rows leave room
    reportContentFitsWindow(list.context)
    await flush()
    expect(list.asked).toEqual([1, 2])
    expect(list.result.rows.value).toHaveLength(11)
    // The 11 rows still leave room in a window of 40. What stops a third request is page 2 itself:
    // one row against a largest page of ten marks it as the last.
    reportContentFitsWindow(list.context)
    await flush()
    expect(list.asked).toEqual([1, 2])
    detach()
  })

  it('after the scrolled-to page came back empty, a fresh load that is full fills the window again', async () => {
    // Only page 1 exists. Its ten rows leave room, so page 2 is asked for without a scroll, comes
    // back empty, and the counter stays at 2.
    const list = framedList([ten(1)], 40)
    await list.result.refresh()
    await flush()
    expect(list.asked).toEqual([1, 2])
    // The empty page stopped the loads without a scroll, but not those asked for by one: this
    // event asks for page 2 a second time.
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // asked by a scroll: the member is told
    expect(list.toasts()).toEqual(['没有更多信息了'])
    await list.result.refresh()
    await flush()
    // The last two entries are the fresh load and the page it brings by itself. Ten rows make the
    // last page full again, which undoes the stop left by the empty page 2; without that the list
    // would end at [1, 2, 2, 1].
    expect(list.asked).toEqual([1, 2, 2, 1, 2])
  })
})
