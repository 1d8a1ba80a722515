/*
 * Mounts the index page against scripted service replies and checks the member centre as a user
 * meets it: display, loads, navigation, sign-out and the update check. Tests go through open,
 * which supplies a signed-in member and quiet replies that a test can override, then act by tap
 * and read the DOM, the page stack and the recorded requests. Time is faked, so delays are checked
 * at their exact millisecond, and a flush must follow an action before its effects are read. The
 * update popup's state lives outside the mounted app and is therefore reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/navigation'
import { resetUpdatePopup, updatePopupState } from '@/platform/update-popup'
import { mountPage, NEWER_OFFER, NEWER_OFFER_POPUP, type MountOptions, type PageHarness, type Replies } from '@/testing'
import { useSessionStore } from '@/store/session'

const member = { token: 'tok-1', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }
const announcements = [
  { aid: 3, title: '三亚站今日上线', addtime: '2026-12-01 10:00' },
  { aid: 5, title: 'VIP会员限时优惠活动', addtime: '2026-11-20 09:30' },
]
/**
 * One ordinary reply for each service call these tests provoke, so that a test scripts just the
 * call it is about.
 */
const quietReplies: Replies = {
  'member.isVip': { data: { isVip: 0, vipTime: '未开通VIP' } },
  'announce.init': { data: { announce: announcements } },
  'index.update': { body: { version: '', desc: '', apkurl: '' } },
  'member.logout': { data: {} },
}

function open(options: MountOptions = {}): Promise<PageHarness> {
  // Options are spread after the default session, so an explicit session of undefined overrides
  // the member and means signed out. Replies are merged last and by key; otherwise overriding one
  // call would drop the quiet replies for the others.
  return mountPage('pages/index/index', { session: member, ...options, replies: { ...quietReplies, ...options.replies } })
}

/** The control of the top page whose accessible name or text holds `name`. */
function control(app: PageHarness, name: string): HTMLElement {
  const candidates = [...app.top().querySelectorAll<HTMLElement>('button, [role="button"]')]
  // A label must match exactly but text need only contain the name, and the first match in
  // document order wins. "设置" is also part of "二手房设置", so the result for such a short name depends
  // on the bar's button coming before the tiles.
  const found = candidates.find((el) => el.getAttribute('aria-label') === name || (el.textContent ?? '').includes(name))
  if (!found) throw new Error(`no control "${name}"`)
  return found
}

async function tap(app: PageHarness, name: string): Promise<void> {
  control(app, name).click()
  await app.flush()
}

/**
 * A missing strip reads as an empty string too, so an expectation of '' does not tell an absent
 * element from one without text.
 */
const vipStrip = (app: PageHarness) => app.top().querySelector('.vip__time')?.textContent ?? ''
const topPage = () => getCurrentPages().at(-1)!

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the page, or timers started while
  // mounting would run on real time.
  vi.useFakeTimers()
  resetUpdatePopup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('member centre display and loads', () => {
  it('shows the signed-in member and loads announcements and VIP state at the first show', async () => {
    const app = await open()
    expect(app.text()).toContain('个人中心')
    expect(app.text()).toContain('小王')
    expect(app.text()).toContain('13800000000')
    expect(app.requests('announce.init')).toHaveLength(1)
    expect(app.requests('announce.init')[0]!.method).toBe('POST')
    expect(app.requests('member.isVip')).toHaveLength(1)
    expect(app.requests('member.isVip')[0]!.form).toEqual({ token: 'tok-1' })
    const rows = [...app.top().querySelectorAll('.notice')].map((row) => row.textContent)
    // Title and time are separate pieces in a row, and textContent joins them with no gap, hence
    // the run-together strings.
    expect(rows).toEqual(['三亚站今日上线2026-12-01 10:00', 'VIP会员限时优惠活动2026-11-20 09:30'])
    // the store's default picture, resolved against the app's base
    expect(app.top().querySelector<HTMLImageElement>('.member__picture')!.getAttribute('src')).toBe('/static/logo-white.png')
  })

  it('lays its own bar under the status bar, 44px high, with named bell and settings buttons', async () => {
    const app = await open({ systemInfo: { statusBarHeight: 30 } })
    const bar = app.top().querySelector<HTMLElement>('.own-bar')!
    expect(bar.style.paddingTop).toBe('30px')
    expect(bar.querySelector<HTMLElement>('.own-bar__row')!.style.height).toBe('44px')
    // The backdrop grows by the same 30px that pads the bar, so it still reaches as far below the
    // status bar on any device.
    expect(app.top().querySelector<HTMLElement>('.backdrop')!.style.height).toBe('calc(460 * var(--rpx) + 30px)')
    expect(control(app, '消息').querySelector('.icon-lingdang')).not.toBeNull()
    expect(control(app, '设置').querySelector('.icon-shezhi')).not.toBeNull()
  })

  // The flag is accepted as a number or a string. The string "0" is truthy in JavaScript, so a
  // plain truth test would show the third and fourth rows differently.
  it.each([
    ['isVip 1', '2027-06-30到期', { isVip: 1, vipTime: '2027-06-30到期' }],
    ['isVip "1"', '2027-06-30到期', { isVip: '1', vipTime: '2027-06-30到期' }],
    ['isVip 0', '立即开通VIP', { isVip: 0, vipTime: '未开通VIP' }],
    ['isVip "0"', '立即开通VIP', { isVip: '0', vipTime: '未开通VIP' }],
  ])('with %s the VIP strip reads "%s"', async (_name, text, data) => {
    const app = await open({ replies: { 'member.isVip': { data } } })
    expect(vipStrip(app)).toBe(text)
  })

  const threeCities = [
    { id: '2', name: '广州', vipTime: '2027-01-26到期' },
    { id: '1', name: '深圳', vipTime: '2027-03-26到期' },
    { id: '3', name: '杭州', vipTime: '2027-12-26到期' },
  ]
  // City lines appear from two usable entries upwards. In the third row just the Shenzhen entry
  // has both a name and an end, so four entries shrink to one and the strip falls back to the
  // service's own vipTime. The object with keys 0 and 1 is not an array and counts as no list.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['several cities: one line each, with its own end', { isVip: 1, vipTime: '广州 2027-01-26到期', vipAreas: threeCities }, ['广州 2027-01-26到期', '深圳 2027-03-26到期', '杭州 2027-12-26到期']],
    ['one city: the service\'s vipTime alone', { isVip: 1, vipTime: '2027-03-26到期', vipAreas: threeCities.slice(1, 2) }, ['2027-03-26到期']],
    ['entries without a city or an end are left out', { isVip: 1, vipTime: '2027-03-26到期', vipAreas: [threeCities[1], { name: '广州' }, null, 'x'] }, ['2027-03-26到期']],
    ['a list that is not one', { isVip: 1, vipTime: '2027-03-26到期', vipAreas: { 0: threeCities[0], 1: threeCities[1] } }, ['2027-03-26到期']],
    ['not a VIP: the offer, whatever is listed', { isVip: 0, vipTime: '未开通VIP', vipAreas: threeCities }, ['立即开通VIP']],
  ])('VIP strip, %s', async (_name, data, lines) => {
    const app = await open({ replies: { 'member.isVip': { data } } })
    const shown = [...app.top().querySelectorAll('.vip__city')].map((line) => line.textContent)
    // With several cities the lines are compared one by one; without city lines the whole strip
    // text is taken as a single line, so one table serves both layouts.
    expect(shown.length > 0 ? shown : [vipStrip(app)]).toEqual(lines)
  })

  it('the VIP strip has no text until the first reply, and a refusal leaves it so', async () => {
    // Replies in an array answer successive requests. One request is made here, so the refusal
    // after 500 ms is what the page gets, and the strip must stay empty instead of offering VIP to
    // a member whose state is unknown.
    const app = await open({ replies: { 'member.isVip': [{ refuse: '登录已过期', delayMs: 500 }, { data: { isVip: 0 } }] } })
    expect(vipStrip(app)).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(vipStrip(app)).toBe('')
    expect(app.toasts().map((t) => t.title)).toEqual(['登录已过期'])
  })

  it('an empty announcement list shows only the "系统公告" row, with no separator under it', async () => {
    const app = await open({ replies: { 'announce.init': { data: { announce: [] } } } })
    expect(app.top().querySelectorAll('.notice')).toHaveLength(0)
    // The b-b class draws the separator, which would otherwise hang under the row with nothing
    // below it.
    expect(control(app, '系统公告').classList.contains('b-b')).toBe(false)
  })

  it('reloads both at every show, and a later reply replaces the rows', async () => {
    const app = await open({
      replies: { 'announce.init': [{ data: { announce: announcements } }, { data: { announce: [announcements[1]!] } }] },
    })
    await tap(app, '使用帮助')
    expect(app.stack()).toEqual(['pages/index/index', 'pages/help/list'])
    // Opening another page on top must not reload; the second request comes from the show that
    // navigateBack causes.
    expect(app.requests('announce.init')).toHaveLength(1)
    await navigateBack()
    await app.flush()
    expect(app.requests('announce.init')).toHaveLength(2)
    expect(app.requests('member.isVip')).toHaveLength(2)
    expect(app.top().querySelectorAll('.notice')).toHaveLength(1)
    await app.show()
    expect(app.requests('announce.init')).toHaveLength(3)
  })

  it('pull-down loads both again and stops the indicator after 800 ms, replies or not', async () => {
    const app = await open()
    // The new replies are scripted after mounting, so the first load still fills the rows. Both
    // take 60 seconds, far beyond 800 ms, so the indicator can stop by its own timer alone.
    app.service.script({ 'announce.init': { data: { announce: [] }, delayMs: 60000 }, 'member.isVip': { transport: true, delayMs: 60000 } })
    await app.pullDown()
    expect(app.requests('announce.init')).toHaveLength(2)
    expect(app.requests('member.isVip')).toHaveLength(2)
    // 799 ms and then 1 ms pin the stop to exactly 800 ms; a shorter or longer delay fails one of
    // the two checks.
    await vi.advanceTimersByTimeAsync(799)
    expect(app.isRefreshing()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.isRefreshing()).toBe(false)
    // the rows stay until a reply says otherwise
    expect(app.top().querySelectorAll('.notice')).toHaveLength(2)
  })
})

describe('navigation guard', () => {
  // Control name, expected route and expected query, shared by the signed-in and signed-out tests.
  // The last two rows come from the announcement fixtures, and their numeric aid arrives as a
  // string because it travels in the address.
  const routes: [string, string, Record<string, string>][] = [
    ['二手房设置', 'pages/set/push', { type: '1' }],
    ['租房设置', 'pages/set/push', { type: '2' }],
    ['二手房列表', 'pages/house/list', { type: '1' }],
    ['租房列表', 'pages/house/list', { type: '2' }],
    ['一手房源 一分钟推送 即时签约', 'pages/pay/pay', {}],
    ['使用帮助', 'pages/help/list', {}],
    ['我的二手房', 'pages/house/favorite', { type: '1' }],
    ['我的租房', 'pages/house/favorite', { type: '2' }],
    ['在线客服', 'pages/public/service', {}],
    ['关于Pellora', 'pages/public/about', {}],
    ['招商加盟', 'pages/public/join', {}],
    ['系统公告', 'pages/announce/list', {}],
    ['消息', 'pages/announce/list', {}],
    ['设置', 'pages/set/set', {}],
    ['三亚站今日上线', 'pages/announce/announce', { announceid: '3' }],
    ['VIP会员限时优惠活动', 'pages/announce/announce', { announceid: '5' }],
  ]

  it.each(routes)('signed in, "%s" opens %s on top', async (name, route, query) => {
    const app = await open()
    await tap(app, name)
    expect(app.stack()).toEqual(['pages/index/index', route])
    // The comparison is exact, so an empty object also proves that no stray parameter was passed.
    expect(topPage().query).toEqual(query)
  })

  it.each(routes)('signed out, "%s" asks to sign in; confirm leaves only sign-in', async (name) => {
    const app = await open({ session: undefined })
    await tap(app, name)
    expect(app.modal()).toEqual({ title: '请先登录', content: '您未登录，需要登录后才能继续', showCancel: false })
    expect(app.stack()).toEqual(['pages/index/index'])
    await app.answerModal(true)
    // Sign-in replaces the whole stack, so the member cannot go back to the page left behind.
    expect(app.stack()).toEqual(['pages/auth/login'])
  })

  it('signed out, the card is empty, the announcements load without a member call, and many taps raise one dialog', async () => {
    const app = await open({ session: undefined })
    expect(app.top().querySelector('.member__name')!.textContent).toBe('')
    expect(app.top().querySelector('.member__picture')).toBeNull()
    await app.pullDown()
    await app.show()
    // Three requests: the first show, the pull-down and the extra show. Being signed out holds
    // back the member call but not the announcements.
    expect(app.requests('announce.init')).toHaveLength(3)
    expect(app.requests('member.isVip')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
    await tap(app, '二手房列表')
    // The second tap comes while the dialog is open. After one answer no dialog may remain, which
    // would fail if the second tap had queued another.
    await tap(app, '设置')
    expect(app.modal()).not.toBeNull()
    await app.answerModal(true)
    expect(app.modal()).toBeNull()
  })

  it('two quick taps on a tile open the page once', async () => {
    const app = await open()
    // The clicks are fired without a flush between them, so the second arrives before the first
    // navigation has settled.
    control(app, '二手房列表').click()
    control(app, '二手房列表').click()
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/house/list'])
  })

  it('an announcement id is carried whole, even with "&" in it', async () => {
    // Put into the address unencoded, this id would split into announceid "9" and a separate type
    // "2"; the full string comes back just when it is encoded on the way.
    const app = await open({ replies: { 'announce.init': { data: { announce: [{ aid: '9&type=2', title: '公告甲', addtime: '' }] } } } })
    await tap(app, '公告甲')
    expect(topPage().query).toEqual({ announceid: '9&type=2' })
  })

  it('a pressed tile keeps its highlight 100 ms after release', async () => {
    const app = await open()
    const tile = control(app, '租房列表')
    tile.dispatchEvent(new Event('pointerdown'))
    await app.flush()
    expect(tile.classList.contains('is-pressed')).toBe(true)
    tile.dispatchEvent(new Event('pointerup'))
    // The highlight must still be there at 99 ms and be gone at 100 ms, counted from the release
    // and not from the press.
    await vi.advanceTimersByTimeAsync(99)
    expect(tile.classList.contains('is-pressed')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(tile.classList.contains('is-pressed')).toBe(false)
  })
})

describe('sign-out', () => {
  it('clears the session, toasts for 1000 ms, asks to sign in 1500 ms after the reply; confirm leaves only sign-in', async () => {
    const app = await open({ storage: {} })
    // The store is taken from the mounted app's pinia, so the test reads the same session instance
    // that the page changes.
    const session = useSessionStore(app.pinia)
    expect(app.storage.dump().user).toBeDefined()
    await tap(app, '退出登录')
    const [call] = app.requests('member.logout')
    expect(call!.url.endsWith('index.php?m=app&c=member&a=logout')).toBe(true)
    expect(call!.form).toEqual({ token: 'tok-1' })
    // Session and stored user are cleared as soon as the reply is in, well before the dialog
    // appears 1500 ms later.
    expect(session.hasLogin).toBe(false)
    expect(app.storage.dump().user).toBeUndefined()
    expect(app.toasts()).toEqual([{ kind: 'toast', title: '退出成功！', duration: 1000, icon: 'none' }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.modal()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.modal()).toEqual({ title: '请先登录', content: '您未登录，需要登录后才能继续', showCancel: false })
    // until then the card still shows the member who signed out
    expect(app.text()).toContain('小王')
    await app.answerModal(true)
    expect(app.stack()).toEqual(['pages/auth/login'])
  })

  // A refusal shows the service's own message, while a missing reply has none and gets the general
  // failure text.
  it.each([
    ['a refusal', { refuse: '登录已过期' }, '登录已过期'],
    ['no reply', { transport: true as const }, '操作失败！'],
  ])('%s keeps the member signed in', async (_name, reply, toast) => {
    const app = await open({ replies: { 'member.logout': reply } })
    await tap(app, '退出登录')
    // 2000 ms is past the 1500 ms at which a successful sign-out raises its dialog, so a dialog
    // wrongly scheduled after a failure would be seen.
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    expect(useSessionStore(app.pinia).hasLogin).toBe(true)
    expect(app.toasts().map((t) => t.title)).toEqual([toast])
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('three quick taps send one sign-out call, show it busy meanwhile, and bring one toast and one dialog', async () => {
    const app = await open({ replies: { 'member.logout': { data: {}, delayMs: 300 } } })
    // No flush separates the clicks, so the guard has to take effect within the first click and
    // not wait for the busy state to be drawn.
    for (let i = 0; i < 3; i++) control(app, '退出登录').click()
    await app.flush()
    expect(control(app, '退出登录').getAttribute('aria-busy')).toBe('true')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    // signed out: there is nobody left to sign out
    await tap(app, '退出登录')
    // Four taps in all, three during the call and one after it, must come to a single request: the
    // first group is stopped by the busy state, the last by the cleared session.
    expect(app.requests('member.logout')).toHaveLength(1)
    expect(app.toasts().map((t) => t.title)).toEqual(['退出成功！'])
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    await app.answerModal(true)
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/auth/login'])
  })

  it('after a failed sign-out the button takes a tap again', async () => {
    // The second click falls within the 100 ms of the failing call and is ignored. The tap after
    // the failure sends the next request, which makes two and not three.
    const app = await open({ replies: { 'member.logout': [{ transport: true, delayMs: 100 }, { data: {} }] } })
    control(app, '退出登录').click()
    control(app, '退出登录').click()
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(control(app, '退出登录').getAttribute('aria-busy')).toBeNull()
    await tap(app, '退出登录')
    expect(app.requests('member.logout')).toHaveLength(2)
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
  })
})

describe('update check at load', () => {
  it.each(['android', 'ios'] as const)('on %s asks with a bare GET and shows the popup for a newer version', async (platform) => {
    const app = await open({ systemInfo: { platform }, replies: { 'index.update': { body: NEWER_OFFER } } })
    const [request] = app.requests('index.update')
    expect(request!.method).toBe('GET')
    expect(request!.url.endsWith(`/index.php?m=app&c=index&a=update&system=${platform}`)).toBe(true)
    // The member is signed in here, yet the request carries no headers, so no session data goes
    // along with the check.
    expect(request!.headers).toEqual({})
    expect(updatePopupState.visible).toBe(true)
    // toMatchObject compares the listed fields and lets the popup options hold more.
    expect(updatePopupState.options).toMatchObject(NEWER_OFFER_POPUP)
  })

  it('sends nothing off Android and iOS', async () => {
    const app = await open({ systemInfo: { platform: 'other' }, replies: { 'index.update': { body: NEWER_OFFER } } })
    expect(app.requests('index.update')).toHaveLength(0)
    expect(updatePopupState.visible).toBe(false)
  })

  it.each([
    ['no reply', { transport: true as const }],
    ['a body that is not a record', { body: 'busy' }],
    ['an HTTP error', { body: { msg: 'oops' }, status: 500 }],
  ])('%s: nothing is shown, not even a toast', async (_name, reply) => {
    const app = await open({ replies: { 'index.update': reply } })
    // Counting the request shows that the check did run, so the silence that follows is the
    // handling of the bad reply and not a skipped call.
    expect(app.requests('index.update')).toHaveLength(1)
    expect(updatePopupState.visible).toBe(false)
    expect(app.toasts()).toEqual([])
  })

  it('a package address that is not HTTPS shows nothing', async () => {
    // The offer is the one that raises the popup elsewhere, with just the package address
    // replaced, so its scheme is what decides.
    await open({ replies: { 'index.update': { body: { ...NEWER_OFFER, apkurl: 'http://dl.pellora.test/app.apk' } } } })
    expect(updatePopupState.visible).toBe(false)
  })

  it('runs again at each new load of the page, not at a show', async () => {
    const app = await open()
    await app.show()
    // One request after a load and a further show; reLaunch builds the page anew and brings the
    // count to two.
    expect(app.requests('index.update')).toHaveLength(1)
    await reLaunch('/pages/index/index')
    await app.flush()
    expect(app.requests('index.update')).toHaveLength(2)
  })
})
