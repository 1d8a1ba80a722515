/*
 * Drives the listing browser through a mounted harness with scripted replies for `index.lists` and
 * `index.area`, covering paging, both filters, failed loads, the header and the rows. `open`
 * supplies defaults, small helpers tap and read the filter bar and its two layers, and the
 * assertions compare the last form sent with the labels, highlights and rows on screen. Paging,
 * delayed replies and closing layers run on a fake clock, so a test must advance it and flush
 * before reading the result. The area filter is table-driven: one loop plays the taps of each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AreaTree } from '@/api/types'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { upx2px } from '@/platform/units'
import { mountPage, type MountOptions, type PageHarness, type Replies } from '@/testing'
import { rentalRow, rowTexts, rows, saleRow, tap } from './list.fixtures'

const member = { token: 'tok-1', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }

/** The demo shape: cities keyed by id, districts keyed by id, a city without districts. */
const OBJECT_TREE: AreaTree = {
  '2': { name: '广州', children: { '201': { name: '天河区' }, '101': { name: '越秀区' } } },
  '1': { name: '深圳', children: { '101': { name: '南山区' }, '102': { name: '福田区' } } },
  '5': { name: '三亚', children: [] },
  '7': { name: '空城', children: {} },
}
/** Keys by position: the district "1" of a city and the city "1" look alike. */
const ARRAY_TREE: AreaTree = [
  { name: '甲市', children: [{ name: '甲一区' }, { name: '甲二区' }] },
  { name: '乙市', children: [] },
  { name: '丙市', children: [null, { name: '丙二区' }, false] },
]

/**
 * `tree` is a shortcut for the area reply. The test's own `replies` are spread last, so an
 * explicit `index.area` entry, such as a failing one, wins over it.
 */
function open(options: MountOptions & { tree?: AreaTree } = {}): Promise<PageHarness> {
  const replies: Replies = {
    'index.lists': { data: { datas: rows(1, 3) } },
    'index.area': { data: { area: options.tree ?? OBJECT_TREE } },
    ...options.replies,
  }
  return mountPage('pages/house/list', { session: member, query: { type: 1 }, ...options, replies })
}

/**
 * Reads the newest call, so it must be used after the action under test has sent its request. The
 * form values are strings, hence '1' and '-1' in the expectations.
 */
const lastLists = (app: PageHarness) => app.requests('index.lists').at(-1)!.form
/**
 * Found by position, 0 for the area and 1 for the room count, because the text of a button changes
 * with the choice made.
 */
const buttons = (app: PageHarness) => [...app.top().querySelectorAll<HTMLButtonElement>('.filter-bar__button')]
const areaLabel = (app: PageHarness) => buttons(app)[0]!.textContent!.trim()
const householdLabel = (app: PageHarness) => buttons(app)[1]!.textContent!.trim()
const texts = (app: PageHarness, selector: string) => [...app.top().querySelectorAll(selector)].map((el) => el.textContent!.trim())
/**
 * `column` is the ending of the class name: head, cities or districts.
 */
const highlighted = (app: PageHarness, column: string) => texts(app, `.area-layer__column--${column} .is-highlighted`)

/** "show", "hide" or "none", as the member sees the layer (0: area, 1: room count). */
function layerState(app: PageHarness, index: 0 | 1): string {
  const layer = app.top().querySelectorAll<HTMLElement>('.mix-pop-up')[index]!
  // Tested before the class, so a layer that is no longer displayed reads as "none" whatever
  // classes it still carries.
  if (layer.style.display === 'none') return 'none'
  // "hide" is the stage between closing and being gone; it lasts until the clock moves on.
  return layer.classList.contains('is-hide') ? 'hide' : 'show'
}

/**
 * Lets a closing layer go from "hide" to "none". Needed before reopening one, since its button
 * does nothing while the layer is leaving.
 */
async function settleLayers(app: PageHarness): Promise<void> {
  await vi.advanceTimersByTimeAsync(250)
  await app.flush()
}

const tapAreaButton = async (app: PageHarness) => {
  buttons(app)[0]!.click()
  await app.flush()
}
const tapHouseholdButton = async (app: PageHarness) => {
  buttons(app)[1]!.click()
  await app.flush()
}
/**
 * The selector limits the search to one column. "不限" is also a room count, and a filter button
 * takes the name of the chosen area, so a search over all buttons could hit the wrong one.
 */
const tapCity = (app: PageHarness, name: string) => tap(app, name, '.area-layer__column--cities button')
const tapDistrict = (app: PageHarness, name: string) => tap(app, name, '.area-layer__column--districts button')

// The fake clock must be in place before the page mounts; the tests step to exact edges such as
// 999 and 1000 ms.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('listing browser: loads', () => {
  it('on load sends page 1 of the kind with no filters and the token, and asks for the area tree by GET', async () => {
    const app = await open()
    const [lists] = app.requests('index.lists')
    expect(lists!.method).toBe('POST')
    // Here '0' means any room count and '-1' any area; both are sent explicitly rather than left
    // out.
    expect(lists!.form).toEqual({ pageType: '1', page: '1', huxing: '0', areaid: '-1', token: 'tok-1' })
    expect(lists!.query.at(-1)![0]).toBe('time')
    const [area] = app.requests('index.area')
    expect(area!.method).toBe('GET')
    expect(area!.form).toEqual({})
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 1', '南山科技园精装三房 2', '南山科技园精装三房 3'])
    expect(app.top().querySelector('.load-more')!.textContent).toContain('上拉显示更多')
  })

  it('the next page comes 1000 ms after reaching the bottom, with the current filters, and is appended', async () => {
    const app = await open({ replies: { 'index.lists': [{ data: { datas: rows(1, 3) } }, { data: { datas: rows(4, 2) } }] } })
    await tapHouseholdButton(app)
    // Scripts the calls that follow the initial load: the first reply answers the choice of "三室",
    // the second the next page. Its 10 ms delay keeps that page under way long enough to see the
    // loading footer.
    app.service.script({ 'index.lists': [{ data: { datas: rows(1, 3) } }, { data: { datas: rows(4, 2) }, delayMs: 10 }] })
    await tap(app, '三室', '.household-layer button')
    await app.reachBottom()
    await vi.advanceTimersByTimeAsync(999)
    // Still the load and the filter choice; the third call goes out with the last millisecond.
    expect(app.requests('index.lists')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(lastLists(app)).toMatchObject({ page: '2', huxing: '3', areaid: '-1' })
    expect(app.top().querySelector('.load-more')!.textContent).toContain('正在加载...')
    await vi.advanceTimersByTimeAsync(10)
    await app.flush()
    expect(rowTexts(app)).toHaveLength(5)
    expect(app.top().querySelector('.load-more')!.textContent).toContain('上拉显示更多')
  })

  it('rows appended while the member sits at the bottom: a jump straight to the new end reaches the bottom again', async () => {
    const app = await open({ replies: { 'index.lists': [{ data: { datas: rows(1, 3) } }, { data: { datas: rows(4, 3) } }, { data: { datas: rows(7, 3) } }] } })
    const scroller = app.top().querySelector<HTMLElement>('.page-frame__scroller')!
    // The getter below reads this variable, so the content can grow between two scrolls.
    let contentHeight = 1000
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => contentHeight })
    // Includes the 1000 ms wait for the next page, so a bottom that was reached has sent its call
    // by the time this returns.
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(1000)
      await app.flush()
    }
    // 400 + 600 visible = 1000, exactly the end of the content.
    await scrollTo(400)
    expect(lastLists(app)).toMatchObject({ page: '2' })
    contentHeight = 1600
    // The content is now 1600 high and 1000 + 600 is its new end. No scroll event was sent in
    // between, so the page has to recognise a second arrival without having seen the member leave
    // the bottom.
    await scrollTo(1000)
    expect(app.requests('index.lists')).toHaveLength(3)
    expect(lastLists(app)).toMatchObject({ page: '3' })
    // a move within the end is no new arrival
    await scrollTo(990)
    // 990 + 600 is 10 px short of the end. The count stays at 3 although the wait inside
    // `scrollTo` has passed.
    expect(app.requests('index.lists')).toHaveLength(3)
  })

  it('after three pages a filter choice asks for page 1 again, replaces the rows, and the next bottom asks for page 2', async () => {
    const app = await open({
      replies: { 'index.lists': [{ data: { datas: rows(1, 2) } }, { data: { datas: rows(3, 2) } }, { data: { datas: rows(5, 2) } }, { data: { datas: rows(50, 1) } }] },
    })
    // Two bottoms bring pages 2 and 3, so three pages of two rows are shown.
    for (let i = 0; i < 2; i++) {
      await app.reachBottom()
      await vi.advanceTimersByTimeAsync(1000)
      await app.flush()
    }
    expect(rowTexts(app)).toHaveLength(6)
    await tapAreaButton(app)
    // This city's children are an empty array, so the tap chooses it at once and sends the fourth
    // call.
    await tapCity(app, '三亚')
    expect(lastLists(app)).toMatchObject({ page: '1', areaid: '5' })
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 50'])
    await app.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    // Page 2 and not 4: a filter choice starts the page count afresh.
    expect(lastLists(app)).toMatchObject({ page: '2', areaid: '5' })
  })

  it('pull-down reloads page 1 with the filters, not the area tree, and stops the indicator after 800 ms', async () => {
    const app = await open()
    await tapAreaButton(app)
    await tapCity(app, '深圳')
    await tapDistrict(app, '福田区')
    await app.pullDown()
    // The load, the district and the pull-down. Tapping the city only opened its districts and
    // sent nothing.
    expect(app.requests('index.lists')).toHaveLength(3)
    expect(lastLists(app)).toMatchObject({ page: '1', areaid: '102' })
    expect(app.requests('index.area')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(799)
    expect(app.isRefreshing()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.isRefreshing()).toBe(false)
  })

  it('with the area call failing the layer shows only "区域" and "不限", and the list still loads with any area', async () => {
    const app = await open({ replies: { 'index.area': { transport: true } } })
    // One message only, from the area call; the listings call succeeds on its own.
    expect(app.toasts().map((t) => t.title)).toEqual(['操作失败！'])
    await tapAreaButton(app)
    expect(texts(app, '.area-layer__entry')).toEqual(['区域', '不限'])
    expect(lastLists(app).areaid).toBe('-1')
    expect(rowTexts(app)).toHaveLength(3)
  })
})

/**
 * The first element tells the kinds apart and lets the loop narrow the type, so that only city and
 * district steps carry a name to tap.
 */
type Tap = ['city' | 'district', string] | ['pull-down'] | ['area-button']
/**
 * One scenario, starting with the area layer already open after the first load. An optional list
 * is checked only when given; an empty array counts as given and demands an empty result.
 */
interface FilterCase {
  case: string
  tree: AreaTree
  taps: Tap[]
  /** the areaid of the last listings call, and how many were sent (the load's included) */
  areaid: string
  lists: number
  label: string
  /**
   * Read once the layers have settled, which is why "hide" is not among the values.
   */
  layer: 'show' | 'none'
  cities?: string[]
  districts?: string[]
  highlightedCities?: string[]
  highlightedDistricts?: string[]
}

/**
 * `lists` is 1 for the load plus 1 for each choice and each pull-down; a city that only shows its
 * districts adds nothing. 深圳, 南山区, 广州, pull-down gives 1 + 1 + 1 = 3. An empty array of children
 * makes a city a choice of its own, while an empty object still opens a column with "全市".
 * JavaScript lists whole-number keys in ascending order, so '2', '1', '5', '7' appear as 深圳, 广州,
 * 三亚, 空城. In the array tree a key is the position: 丙二区 stays 1 although the null before it is
 * skipped.
 */
const filterCases: FilterCase[] = [
  {
    case: 'cities in key order, whole numbers first; a city with districts only highlights',
    tree: OBJECT_TREE,
    taps: [['city', '深圳']],
    areaid: '-1',
    lists: 1,
    label: '位置',
    layer: 'show',
    cities: ['不限', '深圳', '广州', '三亚', '空城'],
    districts: ['全市', '南山区', '福田区'],
  },
  {
    case: 'a district is chosen: reload by its key, labelled with its name',
    tree: OBJECT_TREE,
    taps: [['city', '深圳'], ['district', '南山区']],
    areaid: '101',
    lists: 2,
    label: '南山区',
    layer: 'none',
  },
  {
    case: 'a city without districts is chosen at once',
    tree: OBJECT_TREE,
    taps: [['city', '三亚']],
    areaid: '5',
    lists: 2,
    label: '三亚',
    layer: 'none',
  },
  {
    case: 'highlighting another city keeps the chosen district as label and filter, also on pull-down',
    tree: OBJECT_TREE,
    taps: [['city', '深圳'], ['district', '南山区'], ['area-button'], ['city', '广州'], ['pull-down']],
    areaid: '101',
    lists: 3,
    label: '南山区',
    layer: 'show',
    districts: ['全市', '越秀区', '天河区'],
    highlightedDistricts: [],
  },
  {
    case: 'a merely highlighted city is not filtered by on pull-down',
    tree: OBJECT_TREE,
    taps: [['city', '广州'], ['pull-down']],
    areaid: '-1',
    lists: 2,
    label: '位置',
    layer: 'show',
  },
  {
    case: 'a city whose children is an empty object has districts: only "全市" in its column, layer stays',
    tree: OBJECT_TREE,
    taps: [['city', '空城']],
    areaid: '-1',
    lists: 1,
    label: '位置',
    layer: 'show',
    districts: ['全市'],
  },
  {
    case: '"全市" chooses the whole city: reload by the city\'s key, labelled with its name',
    tree: OBJECT_TREE,
    taps: [['city', '深圳'], ['district', '全市'], ['area-button']],
    areaid: '1',
    lists: 2,
    label: '深圳',
    layer: 'show',
    highlightedCities: ['深圳'],
    highlightedDistricts: ['全市'],
  },
  {
    case: '"全市" of a city without districts of its own yet (an empty object)',
    tree: OBJECT_TREE,
    taps: [['city', '空城'], ['district', '全市']],
    areaid: '7',
    lists: 2,
    label: '空城',
    layer: 'none',
  },
  {
    case: 'array keys: "全市" sends the city\'s position, and no district of that position shows chosen',
    tree: ARRAY_TREE,
    taps: [['city', '丙市'], ['district', '全市'], ['area-button'], ['city', '甲市']],
    areaid: '2',
    lists: 2,
    label: '丙市',
    layer: 'show',
    highlightedDistricts: [],
  },
  {
    case: '"不限" clears a chosen district: reload with any area, labelled "位置", no city highlighted',
    tree: OBJECT_TREE,
    taps: [['city', '深圳'], ['district', '南山区'], ['area-button'], ['city', '不限'], ['area-button']],
    areaid: '-1',
    lists: 3,
    label: '位置',
    layer: 'show',
    highlightedCities: ['不限'],
    districts: [],
  },
  {
    case: '"不限" clears a whole city, and a city chosen at once',
    tree: OBJECT_TREE,
    taps: [['city', '深圳'], ['district', '全市'], ['area-button'], ['city', '三亚'], ['area-button'], ['city', '不限']],
    areaid: '-1',
    lists: 4,
    label: '位置',
    layer: 'none',
  },
  {
    case: '"不限" with nothing chosen reloads as it is, as a room count chosen again does',
    tree: OBJECT_TREE,
    taps: [['city', '不限']],
    areaid: '-1',
    lists: 2,
    label: '位置',
    layer: 'none',
  },
  {
    case: 'array keys: a district by its position',
    tree: ARRAY_TREE,
    taps: [['city', '甲市'], ['district', '甲二区']],
    areaid: '1',
    lists: 2,
    label: '甲二区',
    layer: 'none',
  },
  {
    case: 'array keys: city "1" chosen does not mark district "1" of another city',
    tree: ARRAY_TREE,
    taps: [['city', '乙市'], ['area-button'], ['city', '甲市']],
    areaid: '1',
    lists: 2,
    label: '乙市',
    layer: 'show',
    highlightedDistricts: [],
  },
  {
    case: 'null and false districts are skipped, the others keep their positions',
    tree: ARRAY_TREE,
    taps: [['city', '丙市'], ['district', '丙二区'], ['area-button']],
    areaid: '1',
    lists: 2,
    label: '丙二区',
    layer: 'show',
    districts: ['全市', '丙二区'],
    highlightedDistricts: ['丙二区'],
  },
]

describe('listing browser: the area filter', () => {
  it.each(filterCases)('$case', async (c) => {
    const app = await open({ tree: c.tree })
    // Nothing is closing yet, so the first opening needs no settling.
    await tapAreaButton(app)
    for (const step of c.taps) {
      if (step[0] === 'city') await tapCity(app, step[1])
      else if (step[0] === 'district') await tapDistrict(app, step[1])
      else if (step[0] === 'pull-down') await app.pullDown()
      else {
        // The choice before has set the layer leaving, and a tap on its button would be ignored
        // until it is gone.
        await settleLayers(app)
        await tapAreaButton(app)
      }
    }
    await settleLayers(app)
    // A district key alone does not identify a district: 南山区 and 越秀区 both have the key 101, and in
    // the array tree city 乙市 and district 甲二区 are both 1. The label and highlight checks below
    // tell such cases apart.
    expect(lastLists(app).areaid).toBe(c.areaid)
    expect(app.requests('index.lists')).toHaveLength(c.lists)
    expect(areaLabel(app)).toBe(c.label)
    expect(layerState(app, 0)).toBe(c.layer)
    expect(highlighted(app, 'head')).toEqual(['区域'])
    // These four checks run only for the columns a case names.
    if (c.cities) expect(texts(app, '.area-layer__column--cities button')).toEqual(c.cities)
    if (c.districts) expect(texts(app, '.area-layer__column--districts button')).toEqual(c.districts)
    if (c.highlightedCities) expect(highlighted(app, 'cities')).toEqual(c.highlightedCities)
    // With 南山区 chosen and 广州 shown, the expected list is empty: 越秀区 has the same key but belongs
    // to another city.
    if (c.highlightedDistricts) expect(highlighted(app, 'districts')).toEqual(c.highlightedDistricts)
  })

  it('the highlighted city and the chosen district show in orange', async () => {
    const app = await open()
    await tapAreaButton(app)
    await tapCity(app, '深圳')
    await tapDistrict(app, '福田区')
    // Without this the next tap would meet the leaving layer and not reopen it.
    await settleLayers(app)
    await tapAreaButton(app)
    expect(highlighted(app, 'cities')).toEqual(['深圳'])
    expect(highlighted(app, 'districts')).toEqual(['福田区'])
  })
})

describe('listing browser: the room count and the layers', () => {
  // The columns are the choice tapped, the resulting button label and the code sent. "不限" gives
  // the button its neutral label "户型" back instead of its own name.
  it.each([
    ['两室', '两室', '2'],
    ['四室及以上', '四室及以上', '4'],
    ['不限', '户型', '0'],
  ])('choosing "%s" labels the button "%s", sends huxing %s, reloads and closes the layer', async (choice, label, huxing) => {
    const app = await open()
    await tapHouseholdButton(app)
    expect(layerState(app, 1)).toBe('show')
    await tap(app, choice, '.household-layer button')
    expect(householdLabel(app)).toBe(label)
    // The load plus the choice. "不限" counts too, although it was already in force: choosing the
    // same value again still reloads.
    expect(app.requests('index.lists')).toHaveLength(2)
    expect(lastLists(app)).toMatchObject({ page: '1', huxing })
    await settleLayers(app)
    expect(layerState(app, 1)).toBe('none')
  })

  it('lists the five room counts with the chosen one highlighted', async () => {
    const app = await open()
    await tapHouseholdButton(app)
    expect(texts(app, '.household-layer button')).toEqual(['不限', '一室', '两室', '三室', '四室及以上'])
    expect(texts(app, '.household-layer .is-highlighted')).toEqual(['不限'])
  })

  it('its own button closes a layer, the other button swaps them, a button of a leaving layer does nothing', async () => {
    const app = await open()
    await tapAreaButton(app)
    // A layer that has never been opened already has its outer element, which is why its state can
    // be read as "none".
    expect([layerState(app, 0), layerState(app, 1)]).toEqual(['show', 'none'])
    expect(buttons(app)[0]!.getAttribute('aria-expanded')).toBe('true')
    await tapHouseholdButton(app)
    // No time passes between these taps, so the area layer is still leaving while the other one
    // shows.
    expect([layerState(app, 0), layerState(app, 1)]).toEqual(['hide', 'show'])
    await tapHouseholdButton(app)
    expect(layerState(app, 1)).toBe('hide')
    await tapHouseholdButton(app)
    // The second tap closed the layer and this third one must neither reopen it nor restart
    // anything.
    expect(layerState(app, 1)).toBe('hide')
    await settleLayers(app)
    expect([layerState(app, 0), layerState(app, 1)]).toEqual(['none', 'none'])
  })

  it('a layer is built when it first opens, and kept with the area tree and choices once it closes', async () => {
    const app = await open()
    expect(app.top().querySelectorAll('.area-layer, .household-layer')).toHaveLength(0)
    await tapAreaButton(app)
    await tapCity(app, '深圳')
    await tapDistrict(app, '南山区')
    await settleLayers(app)
    expect(layerState(app, 0)).toBe('none')
    // Read from a closed layer: its content stays in the page, so the highlight survives without
    // reopening.
    expect(highlighted(app, 'districts')).toEqual(['南山区'])
    expect(app.top().querySelectorAll('.household-layer')).toHaveLength(0)
  })

  it('a tap on the header outside the buttons, or on the shade, closes the open layer', async () => {
    const app = await open()
    await tapAreaButton(app)
    app.top().querySelector<HTMLElement>('.own-bar__title')!.click()
    await settleLayers(app)
    expect(layerState(app, 0)).toBe('none')
    await tapHouseholdButton(app)
    // Index 1 is the shade of the room-count layer; the area layer's shade comes first in the
    // page.
    app.top().querySelectorAll<HTMLElement>('.mix-pop-up__mask')[1]!.click()
    await settleLayers(app)
    expect(layerState(app, 1)).toBe('none')
    // Closing without choosing sends nothing, so only the load is counted.
    expect(app.requests('index.lists')).toHaveLength(1)
  })
})

// The rule under test: button labels, highlights and the filter sent next describe the rows on
// screen. A choice takes effect on them at once, and is taken back if its load fails.
describe('listing browser: a fresh load that fails', () => {
  it('for a room count: the old rows stay, and the button and highlight go back to what they show', async () => {
    // The load succeeds, "两室" succeeds and "三室" fails, so there is an earlier choice to return to,
    // not just the default.
    const app = await open({ replies: { 'index.lists': [{ data: { datas: rows(1, 3) } }, { data: { datas: rows(20, 2) } }, { transport: true }] } })
    await tapHouseholdButton(app)
    await tap(app, '两室', '.household-layer button')
    await settleLayers(app)
    await tapHouseholdButton(app)
    await tap(app, '三室', '.household-layer button')
    expect(app.toasts().map((t) => t.title)).toEqual(['操作失败！'])
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 20', '南山科技园精装三房 21'])
    expect(householdLabel(app)).toBe('两室')
    // The layer is closing at this point, but its content is still there to read.
    expect(texts(app, '.household-layer .is-highlighted')).toEqual(['两室'])
    // the next page goes on with the filter the rows show
    await app.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    // Both parts matter: huxing 2 belongs to the rows kept, and page 2 shows that the failed load
    // left the page count at 1.
    expect(lastLists(app)).toMatchObject({ page: '2', huxing: '2' })
  })

  it('for an area: the button, the chosen district and its city go back to the rows\' area', async () => {
    const app = await open({ replies: { 'index.lists': [{ data: { datas: rows(1, 3) } }, { refuse: '系统繁忙' }] } })
    await tapAreaButton(app)
    await tapCity(app, '深圳')
    await tapDistrict(app, '福田区')
    // A refused call shows the service's own message, whereas a transport failure shows the
    // general "操作失败！".
    expect(app.toasts().map((t) => t.title)).toEqual(['系统繁忙'])
    expect(areaLabel(app)).toBe('位置')
    expect(highlighted(app, 'districts')).toEqual([])
    // The first rows were loaded for any area, so the city column returns to "不限" as well; keeping
    // 深圳 marked would contradict the rows.
    expect(highlighted(app, 'cities')).toEqual(['不限'])
    await app.pullDown()
    expect(lastLists(app)).toMatchObject({ page: '1', areaid: '-1' })
  })

  it('overtaken by a later choice: only the latest load speaks, so its success keeps its filter', async () => {
    const app = await open({
      replies: { 'index.lists': [{ data: { datas: rows(1, 3) } }, { transport: true, delayMs: 50 }, { data: { datas: rows(30, 1) }, delayMs: 100 }] },
    })
    await tapHouseholdButton(app)
    await tap(app, '三室', '.household-layer button')
    await settleLayers(app)
    await tapHouseholdButton(app)
    await tap(app, '四室及以上', '.household-layer button')
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 30'])
    expect(householdLabel(app)).toBe('四室及以上')
  })

  it('a pull-down overtaking a choice\'s load, and failing: the button goes back to the rows\' filter', async () => {
    // The reply for "两室" is due at 50 ms and the refusal of the pull-down at 100 ms, so the older
    // load answers first.
    const app = await open({
      replies: { 'index.lists': [{ data: { datas: rows(1, 3) } }, { data: { datas: rows(40, 1) }, delayMs: 50 }, { refuse: '系统繁忙', delayMs: 100 }] },
    })
    await tapHouseholdButton(app)
    await tap(app, '两室', '.household-layer button')
    // Sent while the choice is still loading, so it already carries huxing 2.
    await app.pullDown()
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(lastLists(app)).toMatchObject({ page: '1', huxing: '2' })
    // Row 40 never appears: its load was overtaken, so its reply is dropped even though it
    // succeeded. The rows are still those of the first load, which had no room count, and the
    // button must return to "户型".
    expect(rowTexts(app)).toEqual(['南山科技园精装三房 1', '南山科技园精装三房 2', '南山科技园精装三房 3'])
    expect(householdLabel(app)).toBe('户型')
  })
})

describe('listing browser: header and rows', () => {
  // The third case passes a string other than "2": it is treated as a rental for title and route,
  // yet sent to the service unchanged.
  it.each([
    [1, '二手房列表', 'pages/house/detail'],
    [2, '租房列表', 'pages/house/zufang'],
    ['3', '租房列表', 'pages/house/zufang'],
  ])('type %s: title "%s", the kind sent as given, a row opens %s with its id and a random', async (type, title, route) => {
    const app = await open({ query: { type } })
    expect(app.top().querySelector('.own-bar__title')!.textContent).toBe(title)
    expect(lastLists(app).pageType).toBe(String(type))
    // The second row is `saleRow(2)`, so its id is 1000 + 2.
    app.top().querySelectorAll<HTMLElement>('.listing-row')[1]!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/list', route])
    const { query } = getCurrentPages().at(-1)!
    expect(query.id).toBe('1002')
    // Query values are strings, hence the conversion. A missing `random` would become NaN and fail
    // the comparison.
    expect(Number(query.random)).toBeGreaterThanOrEqual(0)
    expect(Number(query.random)).toBeLessThan(1)
  })

  it('lays the header under the status bar, the rows under the filter bar, the layers 4px below it', async () => {
    const app = await open({ systemInfo: { statusBarHeight: 30 } })
    // Status bar 30, title bar 44 and a filter bar of 82 design units. The converted part may be a
    // fraction, so the checks below compare approximately.
    const topHeight = 30 + 44 + upx2px(82)
    expect(app.top().querySelector<HTMLElement>('.own-bar')!.style.paddingTop).toBe('30px')
    const px = (selector: string) => parseFloat(app.top().querySelector<HTMLElement>(selector)!.style.paddingTop)
    expect(px('.house-list__rows')).toBeCloseTo(topHeight, 6)
    // A layer's content is built on first opening, so it must be opened before its padding can be
    // measured.
    await tapAreaButton(app)
    expect(px('.area-layer')).toBeCloseTo(topHeight + 4, 6)
    await tapHouseholdButton(app)
    expect(px('.household-layer')).toBeCloseTo(topHeight + 4, 6)
  })

  it('the back arrow "返回" closes the page', async () => {
    const app = await open()
    // A second list page is put on top, so that going back leaves one behind.
    await navigateTo('/pages/house/list?type=2')
    await app.flush()
    await tap(app, '返回')
    expect(app.stack()).toEqual(['pages/house/list'])
  })

  it('a sale row: picture, title, layout and area, one label per tag, total and unit price, time, place', async () => {
    const app = await open({ replies: { 'index.lists': { data: { datas: [saleRow(1)] } } } })
    const row = app.top().querySelector('.listing-row')!
    // Room layout and floor area are joined into one text, with the unit added by the page: '3室2厅'
    // and '89.5' become '3室2厅·89.5㎡'.
    expect(texts(app, '.listing-row__layout')).toEqual(['3室2厅·89.5㎡'])
    expect(texts(app, '.listing-row__tag')).toEqual(['满五唯一', '近地铁'])
    expect(texts(app, '.listing-row__total')).toEqual(['326万元'])
    expect(texts(app, '.listing-row__unit')).toEqual(['36425元/㎡'])
    // The rent element must be absent for a sale, as the total and the unit price are for a
    // rental.
    expect(texts(app, '.listing-row__rent')).toEqual([])
    expect(texts(app, '.listing-row__time')).toEqual(['2小时前'])
    expect(texts(app, '.listing-row__place')).toEqual(['深圳 南山区 科技园'])
    const img = row.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://service.test/uploads/sale-1.jpg')
    expect([img.getAttribute('loading'), img.getAttribute('decoding'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([
      'lazy',
      'async',
      '240',
      '180',
    ])
  })

  it('a rental row shows the rent in 元/月 and no unit price; no tag line without tags', async () => {
    // `extra` is spread last in the fixture, so the undefined value replaces the default tags.
    const app = await open({ query: { type: 2 }, replies: { 'index.lists': { data: { datas: [rentalRow(1, { tag: undefined })] } } } })
    // The area is the number 62 here and a string in the sale row; both have to print the same
    // way.
    expect(texts(app, '.listing-row__layout')).toEqual(['2室1厅·62㎡'])
    expect(texts(app, '.listing-row__rent')).toEqual(['6800元/月'])
    expect(texts(app, '.listing-row__total')).toEqual([])
    expect(texts(app, '.listing-row__unit')).toEqual([])
    expect(app.top().querySelector('.listing-row__tags')).toBeNull()
  })

  // The row must still be drawn when the service sends something other than a filled list, here an
  // empty one or the number 7.
  it.each([
    ['an empty tag list', []],
    ['a tag that is not a list', 7],
  ])('%s shows no tag line', async (_case, tag) => {
    const app = await open({ replies: { 'index.lists': { data: { datas: [{ ...saleRow(1), tag }] } } } })
    expect(app.top().querySelector('.listing-row__tags')).toBeNull()
  })

  it('a row without a picture, or whose picture fails, shows the placeholder picture', async () => {
    // The first row has no address and needs the placeholder at once; the second has one and
    // changes only after its picture reports an error.
    const app = await open({ replies: { 'index.lists': { data: { datas: [saleRow(1, { thumb: '' }), saleRow(2)] } } } })
    const [first, second] = [...app.top().querySelectorAll('.listing-row img')]
    // Only the end of the path is matched, so whatever stands before it does not matter.
    expect(first!.getAttribute('src')).toMatch(/static\/img\/listing-placeholder\.svg$/)
    second!.dispatchEvent(new Event('error'))
    await app.flush()
    expect(second!.getAttribute('src')).toMatch(/static\/img\/listing-placeholder\.svg$/)
  })

  it('many rows keep their order across the chunks they are drawn in, and each opens its own listing', async () => {
    // More rows than are drawn in one chunk, so a mistake at a chunk border would show up as a
    // wrong order or a wrong listing.
    const app = await open({ replies: { 'index.lists': { data: { datas: rows(1, 45) } } } })
    expect(rowTexts(app)).toEqual(rows(1, 45).map((row) => row.title))
    // Index 41 is the 42nd row, `saleRow(42)`, whose id is 1042; an index counted within its chunk
    // would open another listing.
    app.top().querySelectorAll<HTMLElement>('.listing-row')[41]!.click()
    await app.flush()
    expect(getCurrentPages().at(-1)!.query.id).toBe('1042')
  })

  it('a first reply without rows says "暂无房源" with no footer inviting more; the next bottom asks for page 2', async () => {
    const app = await open({ replies: { 'index.lists': { data: { datas: [] } } } })
    expect(rowTexts(app)).toEqual([])
    expect(app.text()).toContain('暂无房源')
    // Leaving out the footer does not stop paging: the empty reply counts as page 1, so the next
    // bottom asks for page 2.
    expect(app.top().querySelector('.load-more')).toBeNull()
    await app.reachBottom()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(lastLists(app).page).toBe('2')
  })
})
