/*
 * Covers the page where a member turns notices on or off and chooses the areas they are for. The
 * settings are read with `member.pushArea`, changed on the page and sent back with
 * `member.setPushArea`; nothing may be saved until a read has succeeded. Turning the switch on
 * also starts a second path: permission from the system, then the service's key, then a
 * subscription that is sent to the service. The helpers read the page through its ARIA roles, and
 * a fake push service records what it was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME_SCREEN_HINT } from '@/composables/use-home-screen'
import { NOTICES_REFUSED_TEXT } from '@/composables/use-push-notices'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { setPushService, type BackgroundSubscription, type NoticePermission } from '@/platform/push'
import { mountPage, TEST_CLIENT_ID, type FakeReply, type MountOptions, type PageHarness, type Replies } from '@/testing'

const member = { token: 'tok-push', nickname: '小周', username: '13500000000', userid: 5, avatar: '' }
// 杭州 was chosen while its membership ran; it has ended since
const areas = [
  { id: '1', name: '深圳', end_time: 'VIP 2027-01-31到期', status: '1' },
  { id: '2', name: '广州', end_time: 'VIP 2026-12-31到期', status: '0' },
  { id: '3', name: '杭州', end_time: '未开通VIP', status: 1 },
]
/**
 * Good replies for the whole trip, from reading the settings to the page that follows a save.
 * Tests spread their own entries over these, so a case names only what differs.
 */
const replies: Replies = {
  'member.pushArea': { data: { status: '1', area: areas } },
  'member.setPushArea': { data: {}, msg: '操作成功' },
  'member.webPushKey': { data: { publicKey: 'BPublicKey' } },
  'member.setWebPush': { data: {} },
  // the member centre that replaces the page after a save
  'member.isVip': { data: { isVip: 0 } },
  'announce.init': { data: { announce: [] } },
  'index.update': { body: { version: '' } },
}
const SUBSCRIPTION: BackgroundSubscription = { endpoint: 'https://push.test/send/abc', p256dh: 'BKey', auth: 'secret' }

/** The platform's push service, answering the permission question as given and recording what it is asked. */
function fakePush(permission: NoticePermission = 'granted') {
  // The same object is returned to the test and changed by the fake, so it can be read after each
  // tap. Questions are counted, and subscriptions are kept by the key they were made with.
  const asked = { permission: 0, subscriptions: [] as string[] }
  setPushService({
    getClientId: () => Promise.resolve(TEST_CLIENT_ID),
    addListener: () => undefined,
    // The comma expression first counts the question and then gives the promise, so it is counted
    // even when the answer is a refusal.
    requestPermission: () => (asked.permission++, Promise.resolve(permission)),
    subscribeBackground: (key) => (asked.subscriptions.push(key), Promise.resolve(SUBSCRIPTION)),
  })
  return asked
}

async function open(options: MountOptions = {}): Promise<PageHarness> {
  // Replies are merged key by key over the defaults, but a `query` in the options replaces the
  // default one as a whole: passing an empty query really opens the page without a type.
  const app = await mountPage('pages/set/push', { session: member, query: { type: 1 }, ...options, replies: { ...replies, ...options.replies } })
  // The record it returns is dropped here; tests that look at the questions asked mount the page
  // themselves and keep it.
  fakePush()
  return app
}

const all = (app: PageHarness, selector: string) => [...app.top().querySelectorAll<HTMLElement>(selector)]
const title = (app: PageHarness) => app.top().querySelector('.nav-bar__text')?.textContent ?? ''
const switchOn = (app: PageHarness) => app.top().querySelector('[role="switch"]')?.getAttribute('aria-checked')
/**
 * One boolean per box in the order shown, so with the default areas [true, false, false] means
 * that only 深圳 is ticked.
 */
const ticked = (app: PageHarness) => all(app, '[role="checkbox"]').map((box) => box.getAttribute('aria-checked') === 'true')
const toastTitles = (app: PageHarness) => app.toasts().map((toast) => toast.title)
const savedForms = (app: PageHarness) => app.requests('member.setPushArea').map((request) => request.form)

/**
 * Accepts undefined so that an index or a `find` can be passed in directly, and throws then, so a
 * missing element fails the test instead of passing as a tap without effect.
 */
async function tap(app: PageHarness, element: HTMLElement | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  element.click()
  await app.flush()
}
const tapSwitch = (app: PageHarness) => tap(app, all(app, '[role="switch"]')[0])
const tapBox = (app: PageHarness, index: number) => tap(app, all(app, '[role="checkbox"]')[index])
const tapSubmit = (app: PageHarness) => tap(app, all(app, '.mix-button')[0])

async function wait(app: PageHarness, ms: number): Promise<void> {
  // Moves the faked clock and runs the timers due on the way, including those set by promises in
  // between; the flush then lets the page render the result.
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('push settings page', () => {
  // Only type 1 gives the second-hand heading; 2, an unknown value and a missing one all give the
  // renting one. The heading falls back, but the value sent does not: "x" goes out as "x" and a
  // missing type as an empty string.
  it.each<{ query: Record<string, string | number>; heading: string; sent: string }>([
    { query: { type: 1 }, heading: '二手房设置', sent: '1' },
    { query: { type: '2' }, heading: '租房设置', sent: '2' },
    { query: { type: 'x' }, heading: '租房设置', sent: 'x' },
    { query: {}, heading: '租房设置', sent: '' },
  ])('type $query.type: title $heading, the value in both addresses, no cache-buster', async ({ query, heading, sent }) => {
    const app = await open({ query })
    expect(title(app)).toBe(heading)
    await tapSubmit(app)
    for (const key of ['member.pushArea', 'member.setPushArea']) {
      const [request] = app.requests(key)
      // Skips the first three query pairs and compares all that follow, so a pair appended after
      // `type` would fail here.
      expect(request?.query.slice(3)).toEqual([['type', sent]])
      expect(request?.form.token).toBe('tok-push')
    }
  })

  it('shows each area as name, a space and its end time, ticked as the service chose', async () => {
    const app = await open()
    expect(app.requests('member.pushArea')).toHaveLength(1)
    expect(all(app, '.area__label').map((label) => label.textContent)).toEqual(['深圳 VIP 2027-01-31到期', '广州 VIP 2026-12-31到期', '杭州 未开通VIP'])
    expect(ticked(app)).toEqual([true, false, false])
    expect(app.text()).toContain('接受通知')
    expect(app.text()).toContain('选择城市')
  })

  // The service may send the status as text or as a number, and both forms of 1 mean on. An empty
  // or missing status means off.
  it.each([
    { status: '1', on: 'true' },
    { status: 1, on: 'true' },
    { status: '0', on: 'false' },
    { status: '', on: 'false' },
    { status: undefined, on: 'false' },
  ])('a reply status of $status shows the switch on: $on', async ({ status, on }) => {
    const app = await open({ replies: { 'member.pushArea': { data: { status, area: [] } } } })
    expect(switchOn(app)).toBe(on)
  })

  it('saving without touching a box keeps the ticked areas (it used to send none and clear them)', async () => {
    const app = await open()
    await tapSubmit(app)
    // A single ticked area is a plain string in the form, whereas several appear as an array.
    expect(savedForms(app)).toEqual([{ status: '1', 'values[]': '1', token: 'tok-push' }])
  })

  it('after ticking and unticking, sends exactly the boxes ticked at the last change, in the order the group gives', async () => {
    const app = await open()
    // Traced through the taps: the list starts as 1, the first tap empties it, the second makes it
    // 2, and the third adds 1 at the end. The form therefore holds 2 before 1, although the boxes
    // show 1 first.
    await tapBox(app, 0)
    await tapBox(app, 1)
    await tapBox(app, 0)
    expect(ticked(app)).toEqual([true, true, false])
    await tapSubmit(app)
    expect(savedForms(app)[0]?.['values[]']).toEqual(['2', '1'])
  })

  it('unticking every box sends no area id', async () => {
    const app = await open()
    await tapBox(app, 0)
    await tapSubmit(app)
    // With no box ticked the `values[]` key is missing altogether, not sent as an empty value.
    expect(savedForms(app)[0]).toEqual({ status: '1', token: 'tok-push' })
  })

  it('flips the setting at every change of the switch', async () => {
    const app = await open()
    // The default reply starts with the switch on, so three taps end at off, and the form must
    // carry "0".
    for (const expected of ['false', 'true', 'false']) {
      await tapSwitch(app)
      expect(switchOn(app)).toBe(expected)
    }
    await tapSubmit(app)
    expect(savedForms(app)[0]?.status).toBe('0')
  })

  it('a switch changed before "pushArea" answers is set by the reply', async () => {
    const app = await open({ replies: { 'member.pushArea': { data: { status: '0', area: areas }, delayMs: 500 } } })
    await tapSwitch(app)
    expect(switchOn(app)).toBe('false')
    await wait(app, 500)
    expect(switchOn(app)).toBe('false')
    // The ticks match the default areas, which shows that the delayed reply has been applied by
    // now.
    expect(ticked(app)).toEqual([true, false, false])
  })

  it('saved: "操作成功！" for 1000 ms, then the member centre replaces the page', async () => {
    // Starts from the index page so that a page lies under the settings; only then can the stack
    // show that the top page was replaced and not added.
    const app = await mountPage('pages/index/index', { session: member, replies })
    fakePush()
    await navigateTo('/pages/set/push?type=2')
    await app.flush()
    await tapSubmit(app)
    expect(app.toasts().at(-1)).toMatchObject({ title: '操作成功！', duration: 1000, icon: 'success' })
    // One millisecond short of the pause, to prove that the page is still there; the single
    // millisecond further down completes it.
    await wait(app, 999)
    expect(app.stack()).toEqual(['pages/index/index', 'pages/set/push'])
    // a saved form keeps the button's guard: no second save on the way out
    await tapSubmit(app)
    expect(app.requests('member.setPushArea')).toHaveLength(1)
    await wait(app, 1)
    // Still two entries: the settings page gave its place to the index page, and the one below was
    // left alone.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('a page closed before the pause is over opens no member centre', async () => {
    const app = await mountPage('pages/index/index', { session: member, replies })
    fakePush()
    await navigateTo('/pages/set/push?type=1')
    await app.flush()
    // Pages are compared by id here. A late replacement would swap this page for a new one with
    // the same route, and a check of the routes alone would not notice.
    const [centre] = getCurrentPages()
    await tapSubmit(app)
    await navigateBack()
    // Well past the 1000 ms pause, so a timer left running by the closed page would have fired.
    await wait(app, 2000)
    expect(getCurrentPages().map((page) => page.id)).toEqual([centre?.id])
  })

  it.each([
    { case: 'refused', reply: { refuse: '系统繁忙' } },
    { case: 'no reply', reply: { transport: true as const } },
  ])('save $case: "操作失败！" only, the page stays with its choices, and the button takes the next tap at once', async ({ reply }) => {
    const app = await open({ replies: { 'member.setPushArea': reply } })
    await tapBox(app, 1)
    await tapSubmit(app)
    // The service's own words, 系统繁忙, are not shown: a refused save and a lost one give the same
    // fixed text.
    expect(toastTitles(app)).toEqual(['操作失败！'])
    expect(app.top().querySelector('.mix-button')!.classList.contains('is-busy')).toBe(false)
    // Tapped again without moving the clock, so a second form can only be sent if the button was
    // released as soon as the save failed.
    await tapSubmit(app)
    expect(savedForms(app)).toHaveLength(2)
    await wait(app, 2000)
    expect(app.stack()).toEqual(['pages/set/push'])
    expect(ticked(app)).toEqual([true, true, false])
  })

  it('an area without VIP shows a box that takes no tick and says why; chosen at the service or not, it is never sent', async () => {
    const app = await open()
    const boxes = all(app, '[role="checkbox"]')
    // Null means the attribute is absent, so only the area without VIP is marked as disabled.
    expect(boxes.map((box) => box.getAttribute('aria-disabled'))).toEqual([null, null, 'true'])
    expect(boxes[2]?.textContent).toContain('杭州 未开通VIP')
    expect(boxes[2]?.textContent).toContain('开通该城市VIP后可选')
    await tapBox(app, 2)
    // 杭州 has status 1 in the reply, yet it is unticked both before and after the tap; a disabled
    // box ignores the service's choice as well as the user's.
    expect(ticked(app)).toEqual([true, false, false])
    await tapBox(app, 1)
    await tapSubmit(app)
    // 1 was ticked by the reply and 2 was added by the tap. 3 is missing although the service had
    // it as chosen.
    expect(savedForms(app)[0]?.['values[]']).toEqual(['1', '2'])
  })

  // Only the dropped connection brings a toast. For the other faults the notice on the page is all
  // that tells the user.
  it.each<{ fault: string; reply: FakeReply; toasts: string[] }>([
    { fault: 'refused', reply: { refuse: '系统繁忙' }, toasts: [] },
    { fault: 'HTTP 500', reply: { status: 500, body: { statusCode: 500, error: 'Internal Server Error' } }, toasts: [] },
    { fault: 'a body that is not JSON, or none', reply: { body: undefined }, toasts: [] },
    { fault: 'a dropped connection', reply: { transport: true }, toasts: ['操作失败！'] },
  ])('reading fails ($fault): $toasts, the notice instead of the switch and areas, "提交" saves nothing until a read succeeds', async ({ reply, toasts }) => {
    const app = await open({ replies: { 'member.pushArea': reply } })
    expect(toastTitles(app)).toEqual(toasts)
    expect(app.text()).toContain('推送设置没有加载出来')
    expect(all(app, '[role="switch"], [role="checkbox"]')).toHaveLength(0)
    await tapSubmit(app)
    // The second tap comes ten seconds later, so a guard on the button that has since run out
    // cannot be what keeps the form from being sent.
    await wait(app, 10000)
    await tapSubmit(app)
    expect(savedForms(app)).toEqual([])

    // Swaps the scripted reply while the page is open, so the reload button's request is the first
    // read to succeed.
    app.service.script({ 'member.pushArea': replies['member.pushArea']! })
    await tap(app, all(app, 'button').find((button) => button.textContent?.trim() === '重新加载'))
    expect(ticked(app)).toEqual([true, false, false])
    await tapSubmit(app)
    expect(savedForms(app)).toEqual([{ status: '1', 'values[]': '1', token: 'tok-push' }])
  })

  it('"提交" before "pushArea" has answered saves nothing: the page has no settings to save yet', async () => {
    // The default reply with a delay added, which keeps the read pending while the switch and the
    // button are tapped.
    const app = await open({ replies: { 'member.pushArea': { ...(replies['member.pushArea'] as FakeReply), delayMs: 500 } } })
    await tapSwitch(app)
    await tapSubmit(app)
    expect(savedForms(app)).toEqual([])
    await wait(app, 500)
    await tapSubmit(app)
    // The form holds the reply's status "1", so the tap on the switch made before the reply has no
    // part in what is saved.
    expect(savedForms(app)).toEqual([{ status: '1', 'values[]': '1', token: 'tok-push' }])
  })
})

describe('notices in the background', () => {
  // Notices start turned off, so that a single tap is a change to on, the direction that asks for
  // permission.
  const offAtFirst = { 'member.pushArea': { data: { status: '0', area: areas } } }

  it('asks nothing when the page opens, nor when notices are turned off', async () => {
    // The default reply has the switch on, so the one tap here turns notices off.
    const app = await mountPage('pages/set/push', { session: member, query: { type: 1 }, replies })
    const asked = fakePush()
    await tapSwitch(app)
    expect(asked.permission).toBe(0)
    expect(app.requests('member.webPushKey')).toHaveLength(0)
  })

  it('turning notices on asks for system notifications; allowed, the Web Push subscription goes to the service', async () => {
    const app = await mountPage('pages/set/push', { session: member, query: { type: 1 }, replies: { ...replies, ...offAtFirst } })
    const asked = fakePush('granted')
    await tapSwitch(app)
    // One question, then one subscription made with the very key that `member.webPushKey`
    // returned.
    expect(asked).toEqual({ permission: 1, subscriptions: ['BPublicKey'] })
    // The subscription's three fields go out flat in the form, next to the token, and not as one
    // nested value.
    expect(app.requests('member.setWebPush').map((request) => request.form)).toEqual([{ ...SUBSCRIPTION, token: 'tok-push' }])
    expect(toastTitles(app)).toEqual([])
  })

  it.each<NoticePermission>(['denied', 'unsupported'])('%s: says notices show when the app is opened, and the setting is saved on', async (permission) => {
    const app = await mountPage('pages/set/push', { session: member, query: { type: 1 }, replies: { ...replies, ...offAtFirst } })
    const asked = fakePush(permission)
    await tapSwitch(app)
    expect(toastTitles(app)).toEqual([NOTICES_REFUSED_TEXT])
    // Without permission the path ends before the subscription. The setting itself does not depend
    // on it and is still saved as on.
    expect(asked.subscriptions).toEqual([])
    expect(switchOn(app)).toBe('true')
    await tapSubmit(app)
    expect(savedForms(app)[0]?.status).toBe('1')
  })

  it.each([
    { case: 'no Web Push at the service', replies: { 'member.webPushKey': { refuse: '暂不支持' } } },
    { case: 'the key call lost', replies: { 'member.webPushKey': { transport: true as const } } },
  ])('$case: nothing is said and nothing subscribed', async ({ replies: extra }) => {
    // `extra` is spread last so that it overrides the good key reply. Permission is granted here,
    // so the missing key alone must stop the subscription.
    const app = await mountPage('pages/set/push', { session: member, query: { type: 1 }, replies: { ...replies, ...offAtFirst, ...extra } })
    const asked = fakePush('granted')
    await tapSwitch(app)
    expect(asked.subscriptions).toEqual([])
    expect(toastTitles(app)).toEqual([])
  })
})

describe('on an iPhone in the browser', () => {
  const offAtFirst = { 'member.pushArea': { data: { status: '0', area: areas } } }
  // Reports the platform as iOS and starts with notices off, so one tap on the switch reaches the
  // part that differs on an iPhone.
  const iphone = (options: MountOptions = {}) =>
    mountPage('pages/set/push', { session: member, query: { type: 1 }, systemInfo: { platform: 'ios' }, ...options, replies: { ...replies, ...offAtFirst } })

  it('turning notices on explains once that notices while the app is closed need it on the home screen', async () => {
    const app = await iphone()
    const asked = fakePush('unsupported')
    await tapSwitch(app)
    expect(app.modal()).toMatchObject({ content: HOME_SCREEN_HINT, showCancel: false })
    await app.answerModal(true)
    expect(toastTitles(app)).toEqual([])
    // The explanation takes the place of the system question this time, and the switch stays on
    // all the same.
    expect(asked.permission).toBe(0)
    expect(switchOn(app)).toBe('true')
    // once: the next time, the usual question and its answer
    await tapSwitch(app)
    // The tap before this one turned notices off, which asks nothing; this one turns them on again
    // and leads to the single question counted below.
    await tapSwitch(app)
    expect(app.modal()).toBeNull()
    expect(asked.permission).toBe(1)
    expect(toastTitles(app)).toEqual([NOTICES_REFUSED_TEXT])
  })

  it('says nothing of it in the app opened from the home screen', async () => {
    // Safari's own flag of a page opened from the home screen
    Object.defineProperty(navigator, 'standalone', { value: true, configurable: true })
    try {
      const app = await iphone()
      const asked = fakePush('granted')
      await tapSwitch(app)
      expect(app.modal()).toBeNull()
      expect(asked.subscriptions).toEqual(['BPublicKey'])
    } finally {
      // The flag sits on the shared navigator, so it is removed even if an assertion fails, or
      // later tests would run as if opened from the home screen. Deleting works only because it
      // was defined as configurable.
      Reflect.deleteProperty(navigator, 'standalone')
    }
  })
})
