/*
 * Mounts the sale and rental detail pages against canned replies and checks what they show,
 * request and open in answer to taps, drags, scrolls and app-wide events. The open helper lays a
 * test's replies over a default set, and the lookup helpers search the top page of the stack, so
 * tests that care about a page underneath go through app.wrapper instead. Time is fake, so late
 * replies and delayed closings happen when a test moves the clock. The dialer and the share
 * service are module-wide settings that some tests replace; they are put back after each test so
 * that a replacement cannot reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ListingDetail, ListingRow } from '@/api/types'
import { $emit } from '@/platform/events'
import { setDialer, webDialer } from '@/platform/dialer'
import { attachBrowserHistory, getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { setShareService, webShare, type SharedContent, type ShareService } from '@/platform/share'
import { mountPage, type MountOptions, type PageHarness, type Replies } from '@/testing'

const member = { token: 'tok-1', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }

/**
 * The sale fixture keeps its estate name in xiaoqu and has danjia, chanquannianxian and chaoxiang,
 * which the rental fixture lacks. That is why the sale test expects six items and the rental test
 * three.
 */
const saleInfo: ListingDetail = {
  catid: 6,
  zutu: [{ url: 'https://pic.test/1.jpg' }, { url: 'https://pic.test/2.jpg' }],
  title: '南山 阳光花园 精装三房 南北通透',
  inputtime: '2026-05-01 10:00',
  zongjia: '520',
  huxing: '3室2厅',
  mianji: '89',
  danjia: '58427',
  loucheng: '中楼层/共30层',
  fangwuleixing: '普通住宅',
  chanquannianxian: '70年',
  chaoxiang: '南北',
  zhuangxiu: '精装',
  xiaoqu: '阳光花园',
  content: '业主诚心出售，欢迎预约看房。',
  dianhua: '13812345678',
}

/**
 * The phone number is empty while mobile_url and source are both set, so the unchanged fixture
 * sends the call button to mobile_url. That address carries "?", "&" and "#" on purpose of the
 * call tests, which check that it survives being passed on as a query value.
 */
const rentalInfo: ListingDetail = {
  catid: 7,
  zutu: [{ url: 'https://pic.test/9.jpg' }],
  title: '整租 · 万科城市之光 小三居',
  inputtime: '2026-05-02 09:00',
  zongjia: '4300',
  huxing: '3室1厅',
  mianji: '76',
  loucheng: '高楼层/共18层',
  fangwuleixing: '公寓',
  zhuangxiu: '简装',
  xiaoqumingzi: '万科城市之光',
  content: '拎包入住。',
  dianhua: '',
  mobile_url: 'https://source.test/zufang/8?from=mobile&ref=app#contact',
  source: 'https://source.test/zufang/8',
}

/**
 * The ids 3, 5 and 8 are what the badge tests mark as read through the announceRead storage key.
 */
const announcements = [
  { aid: 3, title: '三亚站今日上线', addtime: '2026-12-01 10:00' },
  { aid: 5, title: 'VIP会员限时优惠', addtime: '2026-11-20 09:30' },
  { aid: 8, title: '春节服务安排', addtime: '2026-11-01 09:30' },
]

/**
 * Builds one history record. The id is also part of the picture address, so the cards can be told
 * apart by their pictures. The price is a bare number, and the unit expected on the card depends
 * on the kind of page showing it.
 */
function row(id: number, title: string, zongjia: string): ListingRow {
  return { id, thumb: `https://pic.test/t${id}.jpg`, title, huxing: '2室1厅', mianji: '60', zongjia, time: '今天', weizhi: '南山 · 科技园' }
}

const ROUTES = { 1: 'pages/house/detail', 2: 'pages/house/zufang' } as const

function open(kind: 1 | 2, info: ListingDetail, options: MountOptions = {}): Promise<PageHarness> {
  // A test's own replies come last, so naming a key such as index.view replaces that default and
  // keeps the other two.
  const replies: Replies = {
    'index.view': { data: { info, favorite: 0 } },
    'announce.init': { data: { announce: announcements } },
    'member.history': { data: { datas: [] } },
    ...options.replies,
  }
  // The merged replies must follow the options spread: the other way round, options.replies would
  // replace the merged set and the defaults would be lost. The session and the query stand before
  // the spread, so a test can override them.
  return mountPage(ROUTES[kind], { session: member, query: { id: kind === 1 ? 11 : 12, random: 0.5 }, ...options, replies })
}

function find(app: PageHarness, selector: string): HTMLElement {
  const el = app.top().querySelector<HTMLElement>(selector)
  // Failing here names the selector, where a null passed on would fail later with a less telling
  // error.
  if (!el) throw new Error(`nothing matches ${selector}`)
  return el
}

const texts = (app: PageHarness, selector: string) => [...app.top().querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim())

function control(app: PageHarness, name: string): HTMLElement {
  // A button is found by its aria-label, its whole text or the text of its .menus__text part. The
  // last one finds a menu entry by its label even if its button holds further text. The first
  // match in document order wins, which matters when two controls share a name.
  const candidates = [...app.top().querySelectorAll<HTMLElement>('button')]
  const found = candidates.find(
    (el) => el.getAttribute('aria-label') === name || [el.textContent, el.querySelector('.menus__text')?.textContent].some((text) => text?.trim() === name),
  )
  if (!found) throw new Error(`no control "${name}"`)
  return found
}

async function tap(app: PageHarness, name: string): Promise<void> {
  control(app, name).click()
  await app.flush()
}

const callButton = (app: PageHarness) => find(app, '.action-bar__call')
const favoriteButton = (app: PageHarness) => find(app, '.action-bar__favorite')

async function scrollTo(app: PageHarness, scrollTop: number): Promise<void> {
  const scroller = find(app, '.page-frame__scroller')
  // The position has to be set before the event goes out, so that a handler reading scrollTop
  // finds the new offset.
  scroller.scrollTop = scrollTop
  scroller.dispatchEvent(new Event('scroll'))
  await app.flush()
}

/** A finger on the page content from `fromY` to `toY`. */
async function drag(app: PageHarness, fromY: number, toY: number): Promise<void> {
  // Plays the whole gesture with a single move, so the pull is toY minus fromY: 200 to 301 is a
  // pull of 101 px. On touchend the touches list is empty because no finger is left on the screen,
  // and changedTouches tells where it lifted.
  const content = find(app, '.listing-detail__content')
  const at = (y: number) => [new Touch({ identifier: 1, target: content, clientX: 180, clientY: y })]
  content.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(fromY), changedTouches: at(fromY) }))
  content.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: at(toY), changedTouches: at(toY) }))
  content.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: at(toY) }))
  await app.flush()
}

/**
 * An inline style value is a string, so the tests compare with '0.5' and not with 0.5.
 */
const headerOpacity = (app: PageHarness) => find(app, '.own-bar__ground').style.opacity
const historyShown = (app: PageHarness) => app.top().querySelector('.history') !== null

beforeEach(() => {
  // Installed before the test body mounts a page, so timers started during mounting are fake as
  // well.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  setDialer(webDialer)
  setShareService(webShare)
})

describe('listing records', () => {
  it('asks for the sale listing with its id and the member, and shows every part of the record', async () => {
    const app = await open(1, saleInfo)
    const [view] = app.requests('index.view')
    expect(view!.method).toBe('POST')
    // Filtering by name checks the values and the order of these three pairs without fixing their
    // place in the query. The rental test below does fix it, with slice(3, 6).
    expect(view!.query.filter(([name]) => ['type', 'id', 'userid'].includes(name))).toEqual([['type', '1'], ['id', '11'], ['userid', '7']])
    expect(view!.query.at(-1)![0]).toBe('time')
    // Exact equality means the form carries the token and nothing else.
    expect(view!.form).toEqual({ token: 'tok-1' })

    expect(find(app, '.intro__title').textContent).toBe(saleInfo.title)
    expect(find(app, '.intro__time').textContent).toBe('发布时间：2026-05-01 10:00')
    // Each column's text is its value, unit and label run together, so zongjia '520' reads as
    // 520万售价.
    expect(texts(app, '.facts__column')).toEqual(['520万售价', '3室2厅户型', '89㎡面积'])
    expect(texts(app, '.items__item')).toEqual(['单价：58427元/㎡', '楼层：中楼层/共30层', '类型：普通住宅', '产权：70年', '朝向：南北', '装修：精装'])
    expect(find(app, '.description__estate').textContent).toBe('小区：阳光花园')
    expect(find(app, '.description__content').textContent).toBe(saleInfo.content)
    expect(callButton(app).textContent).toBe('打电话 13812345678')
    expect(app.top().querySelectorAll('.carousel__picture')).toHaveLength(2)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/house/detail')
  })

  it('shows a rental with its rent as sent, three items and its own estate field', async () => {
    const app = await open(2, rentalInfo)
    expect(app.requests('index.view')[0]!.query.slice(3, 6)).toEqual([['type', '2'], ['id', '12'], ['userid', '7']])
    expect(texts(app, '.facts__column')).toEqual(['4300租金', '3室1厅户型', '76㎡面积'])
    // The monthly unit must be missing from the whole page, not just from the price column. It
    // does belong to the history cards and the shared text of a rental, which have tests of their
    // own.
    expect(app.text()).not.toContain('元/月')
    expect(texts(app, '.items__item')).toEqual(['楼层：高楼层/共18层', '类型：公寓', '装修：简装'])
    expect(find(app, '.description__estate').textContent).toBe('小区：万科城市之光')
    // The text is compared untrimmed, so the space left after the label when there is no number is
    // part of the expectation.
    expect(callButton(app).textContent).toBe('打电话 ')
  })

  // Between them the rows try both the empty string and undefined for the type and for the estate,
  // since a fallback that handles one of these does not necessarily handle the other.
  it.each([
    { kind: 1 as const, record: { ...saleInfo, fangwuleixing: '', xiaoqu: undefined }, type: '类型：暂无', estate: '小区：暂无' },
    { kind: 2 as const, record: { ...rentalInfo, fangwuleixing: undefined, xiaoqumingzi: '' }, type: '类型：暂无', estate: '小区：暂无' },
    // a sale's estate field is `xiaoqu`: a rental's name beside it is not taken
    { kind: 1 as const, record: { ...saleInfo, xiaoqu: '', xiaoqumingzi: '别的小区' }, type: '类型：普通住宅', estate: '小区：暂无' },
  ])('kind $kind falls back to "暂无" for an absent or empty type and estate', async ({ kind, record, type, estate }) => {
    const app = await open(kind, record)
    expect(texts(app, '.items__item')).toContain(type)
    expect(find(app, '.description__estate').textContent).toBe(estate)
  })

  it.each([
    ['empty', []],
    ['absent', undefined],
  ])('with %s pictures the carousel box stays blank', async (_name, zutu) => {
    // The override comes after the spread, so even an undefined zutu hides the fixture's two
    // pictures.
    const app = await open(1, { ...saleInfo, zutu })
    expect(app.top().querySelector('.carousel')).not.toBeNull()
    expect(app.top().querySelectorAll('.carousel__picture')).toHaveLength(0)
  })

  it('fades a picture in 100 ms after it has loaded; a failed one shows the placeholder', async () => {
    const app = await open(1, saleInfo)
    const [first, second] = app.top().querySelectorAll<HTMLImageElement>('.carousel__picture')
    first!.dispatchEvent(new Event('load'))
    // 99 ms and then 1 ms more pin the delay to exactly 100 ms: the class must be missing before
    // the last step and present after it.
    await vi.advanceTimersByTimeAsync(99)
    await app.flush()
    expect(first!.classList.contains('loaded')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(first!.classList.contains('loaded')).toBe(true)
    second!.dispatchEvent(new Event('error'))
    await app.flush()
    expect(second!.getAttribute('src')).toContain('listing-placeholder.svg')
  })

  it('draws the carousel placeholder as a picture with the app-relative address, not a CSS url()', async () => {
    const app = await open(1, { ...saleInfo, zutu: [] })
    // getAttribute gives the address as it was written, while the src property would give it
    // resolved against the document, which would hide whether it is app-relative.
    expect(find(app, '.carousel__placeholder').getAttribute('src')).toBe(`${import.meta.env.BASE_URL}static/img/listing-placeholder.svg`)
    expect(find(app, '.carousel').getAttribute('style') ?? '').not.toContain('url(')
  })

  it.each([
    ['refused', { refuse: '房源不存在或已下架' }, '房源不存在或已下架'],
    ['without a reply', { transport: true as const }, '操作失败！'],
  ])('a detail call %s shows its toast and a way to load again', async (_name, reply, toast) => {
    // An array answers successive calls in order: the first load gets the failure, and the reload
    // gets the record.
    const app = await open(1, saleInfo, { replies: { 'index.view': [reply, { data: { info: saleInfo, favorite: 0 } }] } })
    expect(app.toasts().map((t) => t.title)).toEqual([toast])
    expect(app.top().querySelector('.intro__title')).toBeNull()
    await tap(app, '重新加载')
    expect(app.requests('index.view')).toHaveLength(2)
    expect(find(app, '.intro__title').textContent).toBe(saleInfo.title)
  })
})

describe('pictures opened large', () => {
  const viewer = (app: PageHarness) => app.top().querySelector<HTMLElement>('[role="dialog"][aria-label="查看房源图片"]')
  // A dialog that is still in the document but has display none counts as closed, so these tests
  // hold whether the viewer is removed or just hidden.
  const viewerShown = (app: PageHarness) => {
    const dialog = viewer(app)
    return dialog !== null && dialog.style.display !== 'none'
  }

  it('a tapped picture opens a full-screen viewer, named for screen readers, on that picture; its close button closes it', async () => {
    const app = await open(1, saleInfo)
    expect(viewerShown(app)).toBe(false)
    await tap(app, '查看第2张大图')
    expect(viewerShown(app)).toBe(true)
    const dialog = viewer(app)!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect([...dialog.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['https://pic.test/1.jpg', '房源图片'],
      ['https://pic.test/2.jpg', '房源图片'],
    ])
    // Both pictures are in the dialog whichever one was tapped, so it is the count that shows the
    // viewer started on the second.
    expect(dialog.querySelector('.picture-viewer__count')?.textContent?.trim()).toBe('2 / 2')
    expect(document.activeElement).toBe(control(app, '关闭'))
    await tap(app, '关闭')
    expect(viewerShown(app)).toBe(false)
    expect(app.stack()).toEqual(['pages/house/detail'])
  })

  it('a picture that failed opens as the placeholder; the Escape key closes the viewer', async () => {
    const app = await open(1, saleInfo)
    // The picture has to fail before the viewer opens. The viewer's first image would otherwise be
    // the fixture's own 1.jpg.
    app.top().querySelectorAll<HTMLImageElement>('.carousel__picture')[0]!.dispatchEvent(new Event('error'))
    await tap(app, '查看第1张大图')
    expect(viewer(app)!.querySelector('img')!.getAttribute('src')).toContain('listing-placeholder.svg')
    // Dispatched on window itself, so it reaches listeners on window but none on the dialog or the
    // document.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await app.flush()
    expect(viewerShown(app)).toBe(false)
  })

  it('the phone\'s Back closes the viewer and leaves the page open; the next Back closes the page', async () => {
    const app = await open(1, saleInfo)
    // The tests of a file share one window, so state left on the current history entry is cleared
    // before navigation is tied to the browser's history.
    window.history.replaceState(null, '')
    attachBrowserHistory()
    // A second page gives the later Back something to close. Opening the viewer must then cost one
    // Back of its own: the first press leaves two pages on the stack, the second leaves one.
    await navigateTo('/pages/house/zufang?id=12&random=0.7')
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/detail', 'pages/house/zufang'])
    await tap(app, '查看第1张大图')
    expect(viewerShown(app)).toBe(true)

    window.history.back()
    await app.flush()
    expect(viewerShown(app)).toBe(false)
    expect(app.stack()).toEqual(['pages/house/detail', 'pages/house/zufang'])

    window.history.back()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/detail'])
  })

  it('closed from inside, the viewer takes its history entry away: Back then closes the page', async () => {
    const app = await open(1, saleInfo)
    window.history.replaceState(null, '')
    attachBrowserHistory()
    await navigateTo('/pages/house/detail?id=13&random=0.8')
    await app.flush()
    await tap(app, '查看第1张大图')
    await tap(app, '关闭')
    // A single Back has to close the page. If closing the viewer had left its history entry
    // behind, this press would be spent on that entry and two pages would remain.
    window.history.back()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/detail'])
  })
})

describe('header opacity', () => {
  // The expected opacity is the deciding offset divided by 150: 75 gives 0.5, 150 gives 1, and 300
  // gives 2, so the value is not capped at 1. The last row shows that an offset past the limit is
  // skipped without freezing the header, because the later 150 still counts.
  it.each([
    { offsets: [0], opacity: '0' },
    { offsets: [75], opacity: '0.5' },
    { offsets: [150], opacity: '1' },
    // 400 px is past the limit: the last offset at or below 300 px decides
    { offsets: [75, 400], opacity: '0.5' },
    { offsets: [300, 400], opacity: '2' },
    { offsets: [400, 150], opacity: '1' },
  ])('after scrolling to $offsets px the white ground is at $opacity', async ({ offsets, opacity }) => {
    const app = await open(1, saleInfo)
    // The offsets are visited one after another on the same page, because the result can depend on
    // an earlier one.
    for (const offset of offsets) await scrollTo(app, offset)
    expect(headerOpacity(app)).toBe(opacity)
  })

  it('starts transparent with a back, a menu and a share button', async () => {
    const app = await open(1, saleInfo)
    expect(headerOpacity(app)).toBe('0')
    expect(control(app, '返回').querySelector('.icon-xiangzuo')).not.toBeNull()
    expect(control(app, '菜单').querySelector('.icon-caidan')).not.toBeNull()
    expect(control(app, '分享').querySelector('.icon-fenxiang')).not.toBeNull()
  })
})

describe('pull-down for the history', () => {
  // The pull must be longer than 100 px: 200 to 301 is 101 and opens the panel, 200 to 300 is
  // exactly 100 and does not. The two scrolled rows use the same 200 px pull, so the scroll
  // position alone makes the difference between them.
  it.each([
    { name: 'a 101 px pull at the top opens it', scrolled: [], from: 200, to: 301, shown: true },
    { name: 'a 100 px pull does not', scrolled: [], from: 200, to: 300, shown: false },
    { name: 'an upward drag does not', scrolled: [], from: 400, to: 200, shown: false },
    { name: 'a pull on a scrolled page does nothing', scrolled: [240], from: 200, to: 400, shown: false },
    { name: 'a pull after scrolling back to the top opens it', scrolled: [240, 0], from: 200, to: 400, shown: true },
  ])('$name', async ({ scrolled, from, to, shown }) => {
    const app = await open(1, saleInfo)
    for (const offset of scrolled) await scrollTo(app, offset)
    await drag(app, from, to)
    expect(historyShown(app)).toBe(shown)
    // The history is requested when the panel opens and not before, so a gesture that falls short
    // must cost no call.
    expect(app.requests('member.history')).toHaveLength(shown ? 1 : 0)
  })

  it('a short touch at the top afterwards hides the panel again', async () => {
    const app = await open(1, saleInfo)
    await drag(app, 200, 320)
    expect(historyShown(app)).toBe(true)
    // A touch of 5 px, far below the pull limit, closes the open panel. The panel is checked after
    // another 300 ms, as in the other tests that close it.
    await drag(app, 200, 205)
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(historyShown(app)).toBe(false)
  })

  it('hints while the finger pulls, and says when letting go opens the history', async () => {
    const app = await open(1, saleInfo)
    const content = find(app, '.listing-detail__content')
    // The events are sent one by one here, since drag would also lift the finger and the hint is
    // to be read while it is still down.
    const at = (y: number) => [new Touch({ identifier: 1, target: content, clientX: 180, clientY: y })]
    content.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(100) }))
    content.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: at(160) }))
    await app.flush()
    expect(find(app, '.listing-detail__pull-hint').textContent).toContain('下拉查看浏览记录')
    // From 100 to 160 is a 60 px pull and gives the first hint; 260 makes it 160 px, past the 100
    // px limit, and the text changes.
    content.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: at(260) }))
    await app.flush()
    expect(find(app, '.listing-detail__pull-hint').textContent).toContain('松开查看浏览记录')
    // The pull is already long enough to open the history, yet a cancelled touch must drop the
    // hint and open nothing.
    content.dispatchEvent(new TouchEvent('touchcancel', { bubbles: true }))
    await app.flush()
    expect(app.top().querySelector('.listing-detail__pull-hint')).toBeNull()
    expect(historyShown(app)).toBe(false)
  })
})

describe('"showHistory" on the app-wide channel', () => {
  it('opens the panel of every detail page on the stack, and of none that has closed', async () => {
    const app = await open(1, saleInfo, { replies: { 'member.history': { data: { datas: [row(31, '最近看的三房', '480')] } } } })
    $emit('showHistory')
    await app.flush()
    expect(historyShown(app)).toBe(true)
    expect(app.requests('member.history')).toHaveLength(1)

    // a second detail page above the first; the card closed the first one's panel
    app.top().querySelector<HTMLElement>('.history-card')!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/detail', 'pages/house/detail'])
    $emit('showHistory')
    await app.flush()
    // One call came from the first event. The second event reaches both open pages and adds two,
    // which makes three.
    expect(app.requests('member.history')).toHaveLength(3)
    expect(app.wrapper.findAll('.history')).toHaveLength(2)

    await navigateBack()
    await app.flush()
    // The page left on the stack still shows the panel that the second event opened. It is closed
    // first, so that the last event has to open it again.
    control(app, '关闭').click()
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    $emit('showHistory')
    await app.flush()
    // Three calls plus one from the remaining page. A fifth would mean that the closed page was
    // still listening.
    expect(app.requests('member.history')).toHaveLength(4)
  })
})

describe('favourite', () => {
  it('does nothing before the record has arrived', async () => {
    // The clock is not moved in this test, so the reply due after 1000 ms is still on its way when
    // the buttons are tapped.
    const app = await open(1, saleInfo, { replies: { 'index.view': { data: { info: saleInfo, favorite: 0 }, delayMs: 1000 } } })
    favoriteButton(app).click()
    callButton(app).click()
    await app.flush()
    expect(app.requests('member.addFavorite')).toHaveLength(0)
    expect(favoriteButton(app).getAttribute('aria-disabled')).toBe('true')
  })

  it('sends the listing and its category, and shows whatever each reply says', async () => {
    const app = await open(1, saleInfo, {
      replies: {
        'member.addFavorite': [
          { data: { favorite: 1 }, msg: '收藏成功' },
          { data: { favorite: '0' }, msg: '已取消收藏' },
        ],
      },
    })
    expect(favoriteButton(app).classList.contains('is-favorite')).toBe(false)
    await tap(app, '收藏')
    const [first] = app.requests('member.addFavorite')
    // The catid comes from the loaded record, whereas the id is the one the page was opened with.
    expect(first!.query.slice(3, 6)).toEqual([['type', '1'], ['id', '11'], ['catid', '6']])
    expect(first!.query.at(-1)![0]).toBe('time')
    expect(first!.form).toEqual({ token: 'tok-1' })
    expect(favoriteButton(app).classList.contains('is-favorite')).toBe(true)
    expect(favoriteButton(app).getAttribute('aria-pressed')).toBe('true')
    await tap(app, '收藏')
    // The second reply holds the string '0', which JavaScript treats as true in a condition, so
    // the state must come from its value and not from its truthiness.
    expect(favoriteButton(app).classList.contains('is-favorite')).toBe(false)
    expect(app.toasts().map((t) => t.title)).toEqual(['收藏成功', '已取消收藏'])
  })

  it('sends one call for a quick double tap, and takes taps again once its reply is in', async () => {
    const app = await open(1, saleInfo, {
      replies: {
        'member.addFavorite': [
          { data: { favorite: 1 }, msg: '收藏成功', delayMs: 300 },
          { data: { favorite: 0 }, msg: '已取消收藏' },
        ],
      },
    })
    // There is no flush between the two clicks, and the first reply takes 300 ms, so the second
    // tap falls while the call is still running.
    favoriteButton(app).click()
    favoriteButton(app).click()
    await app.flush()
    expect(app.requests('member.addFavorite')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(favoriteButton(app).getAttribute('aria-pressed')).toBe('true')
    // This tap gets the second reply in the array, which turns the favourite off again. Had the
    // double tap sent two calls, that reply would already be used up.
    await tap(app, '收藏')
    expect(app.requests('member.addFavorite')).toHaveLength(2)
    expect(favoriteButton(app).getAttribute('aria-pressed')).toBe('false')
  })

  it.each([
    ['a "1" from the detail reply', { favorite: '1' }, true],
    ['a 0 from the detail reply', { favorite: 0 }, false],
  ])('highlights the button for %s', async (_name, state, highlighted) => {
    // The state is spread in beside info, so the favourite flag is read from the reply's data and
    // not from the record.
    const app = await open(2, rentalInfo, { replies: { 'index.view': { data: { info: rentalInfo, ...state } } } })
    expect(favoriteButton(app).classList.contains('is-favorite')).toBe(highlighted)
  })

  it.each([
    ['refused', { refuse: '请先登录' }, '请先登录'],
    ['without a reply', { transport: true as const }, '操作失败！'],
  ])('a favourite call %s keeps the state', async (_name, reply, toast) => {
    // The listing starts as a favourite, so a failed call that cleared or switched the state would
    // show.
    const app = await open(1, saleInfo, { replies: { 'index.view': { data: { info: saleInfo, favorite: 1 } }, 'member.addFavorite': reply } })
    await tap(app, '收藏')
    expect(app.toasts().at(-1)!.title).toBe(toast)
    expect(favoriteButton(app).classList.contains('is-favorite')).toBe(true)
  })
})

describe('call button', () => {
  // The rental rows walk down the order of choice: dianhua first, then mobile_url, then source,
  // and the toast when all three are empty. Each row empties one more field than the row before
  // it, so exactly one outcome is left.
  it.each([
    { name: 'a sale dials its number', kind: 1 as const, record: saleInfo, dialled: ['13812345678'], opens: null, toast: null },
    {
      name: 'a rental with a number dials it, even with a source page',
      kind: 2 as const,
      record: { ...rentalInfo, dianhua: '13900001111' },
      dialled: ['13900001111'],
      opens: null,
      toast: null,
    },
    { name: 'a rental without a number opens its page for phones', kind: 2 as const, record: rentalInfo, dialled: [], opens: rentalInfo.mobile_url, toast: null },
    {
      name: 'a rental without a number or phone page opens its source',
      kind: 2 as const,
      record: { ...rentalInfo, mobile_url: '' },
      dialled: [],
      opens: rentalInfo.source,
      toast: null,
    },
    {
      name: 'a rental with nothing to go by says so',
      kind: 2 as const,
      record: { ...rentalInfo, mobile_url: '', source: '' },
      dialled: [],
      opens: null,
      toast: '暂无联系方式',
    },
    { name: 'a sale without a number says so', kind: 1 as const, record: { ...saleInfo, dianhua: '' }, dialled: [], opens: null, toast: '暂无联系方式' },
  ])('$name', async ({ kind, record, dialled, opens, toast }) => {
    const dial = vi.fn()
    setDialer({ makePhoneCall: dial })
    const app = await open(kind, record)
    callButton(app).click()
    await app.flush()
    // Only the first argument of each call is compared, and an empty list means that the dialer
    // was not called at all.
    expect(dial.mock.calls.map(([number]) => number)).toEqual(dialled)
    const top = getCurrentPages().at(-1)!
    if (opens) {
      expect(top.route).toBe('pages/house/outWeb')
      // the address arrives whole, "&", "?" and "#" included
      expect(top.query).toEqual({ url: opens })
    } else {
      // Where no address is expected, the tap must leave the listing page on top.
      expect(top.route).toBe(ROUTES[kind])
    }
    // The whole list is compared, so a row that dials or opens a page must also show no toast.
    expect(app.toasts().map((t) => t.title)).toEqual(toast ? [toast] : [])
  })
})

describe('menu', () => {
  async function openMenu(app: PageHarness): Promise<void> {
    // This just taps the button, so calling it while the menu is open closes the menu. The test of
    // the second tap relies on that.
    control(app, '菜单').click()
    await app.flush()
  }
  const menuShown = (app: PageHarness) => app.top().querySelector('.menus') !== null

  it.each([
    ['refused', { refuse: '系统繁忙' }],
    ['without a reply', { transport: true as const }],
  ])('the unread count behind the badge fails %s without a word, at the start and at the menu', async (_name, reply) => {
    const app = await open(1, saleInfo, { replies: { 'announce.init': reply } })
    await openMenu(app)
    // One call belongs to the start and one to opening the menu. Both fail here, and neither may
    // show a toast.
    expect(app.requests('announce.init').length).toBeGreaterThanOrEqual(2)
    expect(app.toasts()).toEqual([])
  })

  it('opens under the buttons and closes on a second tap or a tap outside', async () => {
    const app = await open(1, saleInfo)
    await openMenu(app)
    expect(texts(app, '.menus__text')).toEqual(['首页', '个人中心', '消息', '我的收藏', '浏览记录', '意见反馈'])
    // the bottom of the fixed button box (58 px) plus 20 px
    expect(find(app, '.menus__panel').style.top).toBe('78px')
    await openMenu(app)
    expect(menuShown(app)).toBe(false)
    await openMenu(app)
    find(app, '.menus__veil').click()
    await app.flush()
    expect(menuShown(app)).toBe(false)
  })

  it.each([
    { entry: '首页', stack: ['pages/index/index'] },
    { entry: '个人中心', stack: ['pages/house/detail', 'pages/set/set'] },
    { entry: '消息', stack: ['pages/house/detail', 'pages/announce/list'] },
    { entry: '我的收藏', stack: ['pages/house/detail', 'pages/house/favorite'], query: { type: '1' } },
    { entry: '意见反馈', stack: ['pages/house/detail', 'pages/public/service'] },
  ])('"$entry" closes the menu and leads to its page', async ({ entry, stack, query }) => {
    const app = await open(1, saleInfo, {
      replies: { 'member.isVip': { data: { isVip: 0, vipTime: '' } }, 'index.update': { body: { version: '' } } },
    })
    await openMenu(app)
    await tap(app, entry)
    // The first entry replaces the whole stack, while the others put their page above the listing.
    expect(app.stack()).toEqual(stack)
    if (query) expect(getCurrentPages().at(-1)!.query).toEqual(query)
    // The listing is no longer the top page, so it is looked up by route through the wrapper.
    // After the first entry it is gone from the stack, and there is no menu left to check.
    const detail = app.wrapper.find('[data-route="pages/house/detail"]')
    if (detail.exists()) expect(detail.find('.menus').exists()).toBe(false)
  })

  it('"我的收藏" of a rental opens the rental favourites', async () => {
    const app = await open(2, rentalInfo)
    await openMenu(app)
    await tap(app, '我的收藏')
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: '2' })
  })

  it('"浏览记录" closes the menu and opens the history panel', async () => {
    const app = await open(1, saleInfo)
    await openMenu(app)
    await tap(app, '浏览记录')
    expect(menuShown(app)).toBe(false)
    expect(historyShown(app)).toBe(true)
  })

  // Read ids are stored as strings while the announcements carry numbers. With '5' read, 3 and 8
  // remain, so the badge says 2.
  it.each([
    { name: 'counts the latest announcements this device has not opened', read: ['5'], badge: '2', dot: true },
    { name: 'shows no badge and no dot when all are read', read: ['3', '5', '8'], badge: null, dot: false },
  ])('$name', async ({ read, badge, dot }) => {
    const app = await open(1, saleInfo, { storage: { announceRead: read } })
    // The dot shows on the page itself, so it is checked before the menu is opened; the badge is
    // looked up inside the open menu.
    expect(app.top().querySelector('.product-header__dot') !== null).toBe(dot)
    await openMenu(app)
    expect(app.top().querySelector('.menus__badge')?.textContent?.trim() ?? null).toBe(badge)
  })
})

describe('history panel', () => {
  // The middle record has id 11, the id the sale page is opened with. It is there to test the mark
  // on the current listing and the card that leads nowhere new.
  const rows = [row(31, '最近看的三房', '480'), row(11, '南山 阳光花园 精装三房 南北通透', '520'), row(25, '早些看的两房', '300')]

  it('asks for the member\'s last viewed listings of the kind and shows a card for each', async () => {
    const app = await open(1, saleInfo, { replies: { 'member.history': { data: { datas: rows } } } })
    $emit('showHistory')
    await app.flush()
    const [history] = app.requests('member.history')
    expect(history!.method).toBe('POST')
    expect(history!.query.slice(3, 4)).toEqual([['type', '1']])
    expect(history!.form).toEqual({ token: 'tok-1' })
    expect(find(app, '.history__heading').textContent).toBe('浏览记录')
    expect(texts(app, '.history-card__title')).toEqual(rows.map((r) => r.title))
    expect(texts(app, '.history-card__price')).toEqual(['480万元', '520万元', '300万元'])
    expect([...app.top().querySelectorAll('.history-card__picture')].map((img) => img.getAttribute('src'))).toEqual(rows.map((r) => r.thumb))
    // Exactly one of the three cards may carry the mark, the one with id 11.
    expect(texts(app, '.history-card__current')).toEqual(['正在看'])
  })

  it('prices rental cards by the month', async () => {
    const app = await open(2, rentalInfo, { replies: { 'member.history': { data: { datas: [row(40, '整租一居', '2600')] } } } })
    $emit('showHistory')
    await app.flush()
    expect(app.requests('member.history')[0]!.query.slice(3, 4)).toEqual([['type', '2']])
    // The same kind of bare price that a sale page shows as 480万元 gets the monthly unit here,
    // because the page is a rental.
    expect(texts(app, '.history-card__price')).toEqual(['2600元/月'])
  })

  it('says so when there is no history, and offers to try again after a failure', async () => {
    // The first call fails and the retry gets an empty list, so one test covers both messages of
    // the strip.
    const app = await open(1, saleInfo, { replies: { 'member.history': [{ transport: true }, { data: { datas: [] } }] } })
    $emit('showHistory')
    await app.flush()
    expect(find(app, '.history__strip').textContent).toContain('加载失败')
    await tap(app, '重试')
    expect(find(app, '.history__strip').textContent?.trim()).toBe('暂无浏览记录')
  })

  it('a card opens its listing and closes the panel; the card of this listing only closes it', async () => {
    const app = await open(1, saleInfo, { replies: { 'member.history': { data: { datas: rows } } } })
    $emit('showHistory')
    await app.flush()
    const cards = app.top().querySelectorAll<HTMLElement>('.history-card')
    // Index 1 is the record with id 11, the listing already open, so the stack must stay at one
    // page.
    cards[1]!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/detail'])
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(historyShown(app)).toBe(false)

    $emit('showHistory')
    await app.flush()
    // The panel was closed and opened again, so the cards are looked up afresh instead of reusing
    // the list from before.
    app.top().querySelectorAll<HTMLElement>('.history-card')[0]!.click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/house/detail', 'pages/house/detail'])
    expect(getCurrentPages().at(-1)!.query.id).toBe('31')
    // Both open pages have this route, so the selector covers the two of them and neither may hold
    // a panel.
    expect(app.wrapper.find('[data-route="pages/house/detail"] .history').exists()).toBe(false)
  })

  it('the veil and the close button hide the panel', async () => {
    const app = await open(1, saleInfo)
    // The ways to close are functions because the veil and the button are not there yet when this
    // list is built. They are looked up after the event has opened the panel, and each round opens
    // it again.
    for (const close of [() => find(app, '.history__veil').click(), () => control(app, '关闭').click()]) {
      $emit('showHistory')
      await app.flush()
      close()
      await vi.advanceTimersByTimeAsync(300)
      await app.flush()
      expect(historyShown(app)).toBe(false)
    }
  })
})

describe('share', () => {
  // Installs a recording share service. The native flag decides whether a share sheet is reported;
  // shared and copied collect what the page hands over. The link keeps the page address unencoded,
  // so the tests can match the route and the id in it.
  function fakeShare(native: boolean) {
    const shared: SharedContent[] = []
    const copied: string[] = []
    const service: ShareService = {
      canShare: () => native,
      share: (content) => {
        shared.push(content)
        return Promise.resolve('shared')
      },
      copyText: (text) => {
        copied.push(text)
        return Promise.resolve(true)
      },
      linkTo: (url) => `https://app.test/#open=${url}`,
    }
    setShareService(service)
    return { shared, copied }
  }

  it('hands title, price, estate and a link to this listing to the system share sheet', async () => {
    const { shared } = fakeShare(true)
    // The service is replaced before the page is mounted, so it is in place from the page's first
    // moment.
    const app = await open(1, saleInfo)
    await tap(app, '分享')
    expect(shared).toHaveLength(1)
    expect(shared[0]!.title).toBe(saleInfo.title)
    expect(shared[0]!.text).toBe('520万 · 3室2厅 · 89㎡\n小区：阳光花园')
    // The pattern stops at the random value and has no end anchor, so what that value is does not
    // matter.
    expect(shared[0]!.url).toMatch(/^https:\/\/app\.test\/#open=\/pages\/house\/detail\?id=11&random=/)
    expect(app.top().querySelector('.share')).toBeNull()
  })

  it('without a share sheet offers to copy the text, and says "已复制"', async () => {
    const { shared, copied } = fakeShare(false)
    const app = await open(2, rentalInfo)
    await tap(app, '分享')
    expect(shared).toHaveLength(0)
    expect(find(app, '.share__header').textContent).toBe('分享到')
    find(app, '.share__entry').click()
    await app.flush()
    expect(copied).toHaveLength(1)
    // The copied text is one string with the link on its fourth line. The rent carries 元/月 here,
    // although the page itself shows the bare 4300.
    expect(copied[0]).toMatch(/^整租 · 万科城市之光 小三居\n4300元\/月 · 3室1厅 · 76㎡\n小区：万科城市之光\nhttps:\/\/app\.test\/#open=\/pages\/house\/zufang\?id=12/)
    expect(app.toasts().map((t) => t.title)).toEqual(['已复制'])
  })

  it('shares nothing before the record has arrived', async () => {
    // With no share sheet, a tap that got through would open the copy offer, so the missing .share
    // element shows that the tap was ignored.
    const { shared } = fakeShare(false)
    const app = await open(1, saleInfo, { replies: { 'index.view': { data: { info: saleInfo, favorite: 0 }, delayMs: 1000 } } })
    await tap(app, '分享')
    expect(shared).toHaveLength(0)
    expect(app.top().querySelector('.share')).toBeNull()
  })
})
