/*
 * These tests start the app over a fake platform and check what a member would meet: pages on the
 * stack, dialogs, toasts, banners and the tokens given to the push service. A test builds the root
 * from the platform's pinia, mounts the shell, runs the start and then drives it through
 * `root.onShow`, `platform.push` or a dialog answer. Session, page stack and `uiState` are shared
 * between the root and the assertions, so results are read from there and not from return values.
 * Effects land asynchronously, which is why actions are followed by `flush()` before anything is
 * expected.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakePlatform, flush, type Replies } from '@/testing'
import { startApp } from '@/platform/app-lifecycle'
import { attachBrowserHistory, getCurrentPages, navigateTo, reLaunch, stack } from '@/platform/navigation'
import { setPushService } from '@/platform/push'
import { memoryStore, setKeyValueStore } from '@/platform/storage'
import PlatformRoot from '@/platform/shell/PlatformRoot.vue'
import { answerModal, uiHistory, uiState } from '@/platform/ui'
import { paintFirstFrame } from '@/platform/first-frame'
import { noticeBannerState } from '@/platform/notice-banner'
import { useSessionStore } from '@/store/session'
import { createAppRoot } from './App'
import { registerGlobalWidgets } from '@/components/register'
import { APP_GLOBALS } from '@/globals'

/**
 * The token is what makes this record restorable: the same record with an empty token counts as
 * signed out in the tests below.
 */
const stored = { token: 'abc', nickname: '小王', username: '13800000000', userid: 3, avatar: '' }

/** What the entry page asks for at every start. */
const entryReplies: Replies = {
  'index.update': { body: { version: '' } },
  'announce.init': { data: { announce: [] } },
  'member.isVip': { data: { isVip: 0 } },
}

/**
 * Starts the app as far as a settled entry page. Replies passed in are spread after
 * `entryReplies`, so a test can replace a single answer, such as a refused `member.isVip`, and
 * keep the others. The returned session is the store of the same pinia the root was built with, so
 * a login or logout made on it is seen by the root's watchers.
 */
async function boot(storage: Record<string, unknown> = {}, replies: Replies = {}) {
  const platform = createFakePlatform({ storage, replies: { ...entryReplies, ...replies } })
  const root = createAppRoot(platform.pinia)
  mount(PlatformRoot, {
    attachTo: document.body,
    global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: root.globals } },
  })
  await startApp(root, '/pages/index/index', '#app')
  await flush()
  return { ...platform, root, session: useSessionStore(platform.pinia) }
}

/**
 * Lists the stack from the bottom page to the top one, without leading slash or query:
 * `/pages/house/list?type=1` appears as `pages/house/list`.
 */
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Gives null instead of undefined when nothing is up, so that tests can compare with `toBeNull()`.
 */
const dialog = () => uiState.modals[0] ?? null

describe('app root launch', () => {
  it('reads the device, then registers both push handlers, then restores the session, all before the entry page renders', async () => {
    const steps: string[] = []
    const platform = createFakePlatform()
    const device = await import('@/platform/device')
    // The real function is taken before the spy replaces it; calling it by name inside the mock
    // would call the mock again without end.
    const readDevice = device.getSystemInfoSync
    vi.spyOn(device, 'getSystemInfoSync').mockImplementation(() => (steps.push('device'), readDevice()))
    // `setSessionToken` is left out here. `onLaunch` calls it with `?.`, so following the
    // session's token adds no step to the list.
    setPushService({ getClientId: async () => 'id', addListener: (event) => void steps.push(`push:${event}`) })
    // Each key read is recorded, but only `user` has an answer. The record is therefore found only
    // if the launch really asks for that key.
    setKeyValueStore({ ...memoryStore({ user: stored }), get: (key) => (steps.push(`storage:${key}`), key === 'user' ? stored : undefined) })
    const root = createAppRoot(platform.pinia)
    const session = useSessionStore(platform.pinia)
    mount(PlatformRoot, {
      global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: root.globals } },
    })
    const firstRender = vi.fn()
    // A Vue watcher runs before components update by default, so the callback sees the bar height
    // and the login state the entry page is about to render with. Had the launch filled them
    // later, it would have been called with other values than 44 and true.
    const stop = watch(() => stack.length, () => firstRender(root.globals.systemInfo.navigationBarHeight, session.hasLogin))
    await startApp(root, '/pages/index/index', '#app')
    stop()
    // Only the first four steps are fixed; further storage reads may follow without breaking the
    // rule about order.
    expect(steps.slice(0, 4)).toEqual(['device', 'push:click', 'push:receive', 'storage:user'])
    expect(firstRender).toHaveBeenCalledWith(44, true)
    vi.restoreAllMocks()
  })

  it('keeps the launch screen up until the entry page has rendered, then takes it away', async () => {
    const launchScreen = document.createElement('div')
    launchScreen.id = 'launch-screen'
    document.body.append(launchScreen)
    const upAtFirstRender = vi.fn()
    // The screen is looked at when the stack first changes, which is before the entry page is
    // drawn. Checking only after `boot` could not tell a screen taken away in time from one taken
    // away too early.
    const stop = watch(() => stack.length, () => upAtFirstRender(launchScreen.isConnected))
    await boot({ user: stored })
    stop()
    expect(upAtFirstRender).toHaveBeenCalledWith(true)
    expect(launchScreen.isConnected).toBe(false)
  })

  it('publishes the device record with the fixed bar height and box', async () => {
    const { root } = await boot()
    // The box agrees with itself: 404 - 317 gives the width 87 and 58 - 26 the height 32. Whoever
    // changes one edge in `CUSTOM_BOX` has to change the matching size too.
    expect(root.globals.systemInfo).toMatchObject({
      navigationBarHeight: 44,
      custom: { left: 317, right: 404, top: 26, bottom: 58, height: 32, width: 87 },
    })
    expect(root.globals.systemInfo.platform).toBeTypeOf('string')
  })

  it('restores a stored record with a token before the first gate: no dialog', async () => {
    const { session } = await boot({ user: stored })
    expect(session.hasLogin).toBe(true)
    expect(session.user.nickname).toBe('小王')
    expect(dialog()).toBeNull()
  })

  it('signed out, the dialog stands alone: no member call goes out to be refused over it', async () => {
    // With no record the session has no token, so the entry page must hold back `member.isVip`,
    // while `announce.init` needs no member and still goes out. A refused member call would put a
    // toast beside the dialog.
    const { service } = await boot()
    expect(dialog()).toMatchObject({ title: '请先登录' })
    expect(uiHistory.filter((r) => r.kind === 'toast')).toEqual([])
    expect(service.requests.map((r) => r.key)).not.toContain('member.isVip')
    expect(service.requests.map((r) => r.key)).toContain('announce.init')
  })

  it.each([
    ['nothing stored', {}],
    ['an empty record', { user: {} }],
    ['an empty token', { user: { ...stored, token: '' } }],
    ['no token', { user: { nickname: 'x' } }],
    ['a value that is not a record', { user: 'abc' }],
  ])('%s: signed out, dialog over the entry page; confirm leaves only sign-in', async (_name, storage) => {
    const { session, storage: store } = await boot(storage)
    expect(session.hasLogin).toBe(false)
    expect(dialog()).toMatchObject({ title: '请先登录', content: '您未登录，需要登录后才能继续', showCancel: false })
    // The entry page is already open beneath the dialog. After the confirm, the stack holds the
    // sign-in page alone, so there is no page to go back to without an account.
    expect(routes()).toEqual(['pages/index/index'])
    answerModal(true)
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
    // the unusable record stays until the next login or logout
    expect(store.dump().user).toEqual((storage as { user?: unknown }).user)
  })
})

describe('a kept session the service no longer takes', () => {
  it.each(['登录已失效，请重新登录', '请先登录'])('refused with %j: signed out here, the record gone, and the dialog leads to sign-in', async (msg) => {
    // The refusal reaches the app through the entry page's own VIP call. The handler set in
    // `onLaunch` then logs out and asks for the sign-in, with no action by the member.
    const { session, storage } = await boot({ user: stored }, { 'member.isVip': { refuse: msg } })
    expect(uiHistory.filter((r) => r.kind === 'toast').map((r) => r.title)).toEqual([msg])
    expect(session.hasLogin).toBe(false)
    // Logging out also drops the stored record; otherwise the next launch would restore the
    // refused token and run into the same refusal.
    expect(storage.dump().user).toBeUndefined()
    expect(dialog()).toMatchObject({ title: '请先登录', content: '您未登录，需要登录后才能继续', showCancel: false })
    answerModal(true)
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
  })

  it('a refusal for another reason leaves the member signed in', async () => {
    // The same call is refused with a text that does not concern the session. Only the two
    // messages of the test above may end it, so a busy service does not sign members out.
    const { session } = await boot({ user: stored }, { 'member.isVip': { refuse: '系统繁忙' } })
    expect(session.hasLogin).toBe(true)
    expect(dialog()).toBeNull()
  })
})

describe('sign-in gate at show', () => {
  it.each([
    ['pages/auth/login', false],
    ['pages/auth/register', false],
    ['pages/auth/forgetPassword', false],
    ['pages/auth/changePassword', true],
    ['pages/index/index', true],
    ['pages/house/list', true],
  ])('returning to the foreground on %s while signed out shows a dialog: %s', async (route, shows) => {
    const { root } = await boot()
    // The dialog from the start is answered first. Left up, it would make `dialog()` non-null on
    // every route and the rows expecting false could not pass.
    answerModal(true)
    await flush()
    // Confirming led to the sign-in page, so the stack is replaced by the route under test, which
    // becomes the top page that `onShow` compares with `signedOutRoutes`. `changePassword` is an
    // account page too, but it needs a member and is therefore gated.
    await reLaunch(`/${route}`)
    root.onShow()
    expect(dialog() !== null).toBe(shows)
  })

  it('signed in: nothing happens', async () => {
    const { root } = await boot({ user: stored })
    await navigateTo('/pages/house/list?type=1')
    root.onShow()
    expect(dialog()).toBeNull()
    expect(routes()).toEqual(['pages/index/index', 'pages/house/list'])
  })

  it('shows one dialog however often the app comes back while it is up', async () => {
    const { root } = await boot()
    // The start has already put the dialog up, so these two calls are the second and third request
    // for it, and all three have to share one modal.
    root.onShow()
    root.onShow()
    expect(uiState.modals).toHaveLength(1)
  })
})

describe('a reload of the tab', () => {
  it.each([
    ['signed in: no dialog', { user: stored }, null],
    ['signed out: the gate asks to sign in over the kept stack', {}, '请先登录'],
  ])('%s', async (_case, storage, dialogTitle) => {
    // This is the history state a reloaded tab finds: two kept pages, the upper one at depth 1.
    window.history.replaceState({ pelloraDepth: 1, pelloraStack: ['/pages/index/index', '/pages/help/show?infoid=3'] }, '')
    const platform = createFakePlatform({ storage, replies: { ...entryReplies, 'index.helpView': { data: { info: { title: '帮助' } } } } })
    const root = createAppRoot(platform.pinia)
    mount(PlatformRoot, {
      global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: root.globals } },
    })
    // Attached before the start, so that the kept stack can win over the entry page: `startApp` is
    // told to open the index page, yet both kept pages come back.
    attachBrowserHistory()
    await startApp(root, '/pages/index/index', '#app')
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/help/show'])
    // Queries are rebuilt from the kept address, so the id is the text '3' and not a number.
    expect(getCurrentPages()[1]!.query).toEqual({ infoid: '3' })
    expect(dialog()?.title ?? null).toBe(dialogTitle)
  })
})

describe('push messages', () => {
  const DETAIL = '/pages/house/detail?id=8&random=0.5'
  const listingNotice = { title: '深圳新二手房源', content: '南山科技园三房', payload: { url: DETAIL } }

  /** The app with its shell's layers up, as after the first frame. */
  async function bootWithLayers(storage: Record<string, unknown> = { user: stored }) {
    // The banner belongs to layers that load after the first frame. The frame is painted by hand,
    // the dynamic imports are awaited and one more flush lets the layers render; a notice pushed
    // earlier might find no banner to show in.
    const platform = await boot(storage)
    paintFirstFrame()
    await vi.dynamicImportSettled()
    await flush()
    // A function and not a kept element, because the banner comes and goes within one test and has
    // to be looked up anew each time.
    const banner = () => document.querySelector<HTMLElement>('.notice-banner')
    /** the banner's lines, the caption first */
    const bannerText = () => {
      const lines = banner()?.querySelectorAll('.notice-banner__texts > span')
      return lines ? [...lines].map((line) => line.textContent?.trim()).join(' / ') : null
    }
    // Without a name the tap lands on the part that opens the notice's page; with one it lands on
    // the button carrying that `aria-label`, such as "关闭".
    const tapBanner = async (name?: string) => {
      const button = name ? banner()!.querySelector<HTMLElement>(`[aria-label="${name}"]`)! : banner()!.querySelector<HTMLElement>('.notice-banner__open')!
      button.click()
      await flush()
    }
    return { ...platform, banner, bannerText, tapBanner }
  }

  it.each([
    ['a record', { payload: { url: '/pages/announce/announce?announceid=4' } }],
    ['JSON text', { payload: '{"url":"/pages/announce/announce?announceid=4"}' }],
  ] as const)('a tapped notification whose payload is %s opens the named page on top, and the store keeps it', async (_case, message) => {
    const platform = await boot({ user: stored })
    platform.push('click', message)
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/announce/announce'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ announceid: '4' })
    // Both forms end as the same record, so readers of the store need not know whether the payload
    // arrived as JSON text.
    expect(platform.session.pushMessage.payload).toEqual({ url: '/pages/announce/announce?announceid=4' })
  })

  it('a notice in front shows a banner instead of taking the screen; a tap opens its page', async () => {
    const app = await bootWithLayers()
    await navigateTo('/pages/house/list?type=1')
    await flush()
    app.push('receive', listingNotice)
    await flush()
    // The member stays on the list page: a notice received in front may not navigate, unlike a
    // tapped one, which opens its page at once.
    expect(routes()).toEqual(['pages/index/index', 'pages/house/list'])
    expect(app.bannerText()).toBe('深圳新二手房源 / 新房源：南山科技园三房')
    // A polite live region lets a screen reader announce the banner without cutting off what it is
    // reading.
    expect(app.banner()!.closest('[aria-live="polite"]')).not.toBeNull()
    expect(app.session.pushMessage).toEqual(listingNotice)
    await app.tapBanner()
    expect(routes()).toEqual(['pages/index/index', 'pages/house/list', 'pages/house/detail'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '8', random: '0.5' })
    expect(app.banner()).toBeNull()
  })

  it('the banner goes by itself after 5 s, or at once by "关闭", opening nothing', async () => {
    // The fake clock has to be in place before the app starts, so that the banner's timer is set
    // on it and the five seconds need no real waiting.
    vi.useFakeTimers()
    try {
      const app = await bootWithLayers()
      app.push('receive', listingNotice)
      await flush()
      // At 4900 ms the banner must still stand; the next 100 ms complete the 5000 after which it
      // goes.
      await vi.advanceTimersByTimeAsync(4900)
      expect(app.banner()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      expect(noticeBannerState.banner).toBeNull()
      // A second notice after the first has timed out shows that the banner can come back and that
      // closing by hand works on its own, without help from the clock.
      app.push('receive', { ...listingNotice, content: '福田两房' })
      await flush()
      expect(app.bannerText()).toContain('新房源：福田两房')
      await app.tapBanner('关闭')
      expect(noticeBannerState.banner).toBeNull()
      expect(routes()).toEqual(['pages/index/index'])
    } finally {
      // Done in `finally`, since a failed expectation would otherwise leave the fake clock to the
      // tests that follow, where waits on `setTimeout` would never end.
      vi.useRealTimers()
    }
  })

  it.each([
    ['another notice says its own title', { title: '系统公告', content: '春节放假', payload: { url: '/pages/announce/announce?announceid=4' } }, '系统公告', ['pages/index/index', 'pages/announce/announce']],
    ['a notice that names no page only shows', { title: '维护通知', payload: '{not json' }, '维护通知', ['pages/index/index']],
    ['a route the app lacks opens nothing', { ...listingNotice, payload: { url: '/pages/nowhere' } }, '深圳新二手房源', ['pages/index/index']],
  ])('%s', async (_case, message, text, after) => {
    const app = await bootWithLayers()
    app.push('receive', message)
    await flush()
    // The whole text is compared, so the title must stand alone. The content '春节放假' is not shown,
    // nor is the listing's once its address is no known page; the second line in the tests above
    // came with a notice naming a listing's detail page.
    expect(app.bannerText()).toBe(text)
    await app.tapBanner()
    expect(routes()).toEqual(after)
  })

  it('an unknown route or an outside address opens nothing when tapped', async () => {
    const platform = await boot({ user: stored })
    // The three taps cover a path that is not among the app's routes, a script address and another
    // site. They share one flush, and the stack must be unchanged after all of them.
    platform.push('click', { payload: { url: '/pages/nowhere' } })
    platform.push('click', { payload: { url: 'javascript:alert(1)' } })
    platform.push('click', { payload: { url: 'https://evil.example/' } })
    await flush()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('a shared link opened while signed out', () => {
  const DETAIL = '/pages/house/detail?id=8&random=0.5'

  it('opens nothing yet: the sign-in it asks for takes the listing along', async () => {
    const platform = await boot()
    expect(dialog()).toMatchObject({ title: '请先登录' })
    platform.push('click', { payload: { url: DETAIL } })
    await flush()
    expect(routes()).toEqual(['pages/index/index'])
    // The link's own request for a sign-in joins the dialog that is already up instead of stacking
    // a second one.
    expect(uiState.modals).toHaveLength(1)
    answerModal(true)
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
    // The dialog went up before the link arrived and still takes it along. That works because the
    // root hands `askToSignIn` a function, so `takeLanding()` is read when the address is needed
    // and not when the dialog opens. The listing's own `?` and `&` must survive inside `redirect`.
    expect(getCurrentPages()[0]!.query).toEqual({ redirect: DETAIL })
  })

  it('arriving once the sign-in page is up, it restarts that page with the listing', async () => {
    const platform = await boot()
    answerModal(true)
    await flush()
    platform.push('click', { payload: { url: DETAIL } })
    await flush()
    // Still one page: the sign-in page is replaced by itself with a `redirect`, not opened a
    // second time on top.
    expect(routes()).toEqual(['pages/auth/login'])
    expect(getCurrentPages()[0]!.query).toEqual({ redirect: DETAIL })
    expect(dialog()).toBeNull()
  })

  // The first row is a page inside the app, but one that would show whatever outside address it is
  // given. Being a known route is therefore not enough to be carried through the sign-in.
  it.each([
    ['the outside web page', '/pages/house/outWeb?url=https%3A%2F%2Fevil.example%2F'],
    ['a route the app lacks', '/pages/evil'],
    ['an outside address', 'https://evil.example/'],
  ])('%s is not taken along', async (_case, url) => {
    const platform = await boot()
    platform.push('click', { payload: { url } })
    await flush()
    answerModal(true)
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
    // An empty query means the plain sign-in page: a rejected address leaves no `redirect` behind.
    expect(getCurrentPages()[0]!.query).toEqual({})
  })

  it('an account form it names opens at once', async () => {
    const platform = await boot()
    answerModal(true)
    await flush()
    platform.push('click', { payload: { url: '/pages/auth/forgetPassword' } })
    await flush()
    // This form is used without an account, so it needs no sign-in first and opens on top of the
    // sign-in page instead of becoming its `redirect`.
    expect(routes()).toEqual(['pages/auth/login', 'pages/auth/forgetPassword'])
  })
})

describe('the notice stream', () => {
  it('follows the session: the kept token at launch, the new one at sign-in, none at sign-out', async () => {
    const platform = await boot({ user: stored })
    // The watcher is set up after the stored member is restored, so its immediate first run
    // already reports 'abc'. Set up earlier, it would begin with an empty token.
    expect(platform.pushSessionTokens).toEqual(['abc'])
    platform.session.login({ ...stored, token: 'def' })
    // Vue gathers changes made in one tick. Without this flush the login and the logout would
    // merge into one run, and 'def' would be missing from the list.
    await flush()
    platform.session.logout()
    await flush()
    expect(platform.pushSessionTokens).toEqual(['abc', 'def', ''])
  })

  it('no stream opens at a launch without a kept session; a sign-in opens it', async () => {
    const platform = await boot()
    // The immediate run reports the empty token as well, so the push service is told about the
    // signed-out state instead of hearing nothing.
    expect(platform.pushSessionTokens).toEqual([''])
    platform.session.login(stored)
    await flush()
    expect(platform.pushSessionTokens).toEqual(['', 'abc'])
  })
})

describe('the launch screen', () => {
  /** The member centre drawn ahead, as index.html holds it, over an element the app is mounted in. */
  async function launchScreenOverApp(): Promise<HTMLElement> {
    const { renderLaunchScreen } = await import('@/prerender')
    const { keepLaunchTaps, LAUNCH_SCREEN_ID } = await import('@/platform/launch-screen')
    const screen = document.createElement('div')
    screen.id = LAUNCH_SCREEN_ID
    // the app's test mount puts one element of its own around the shell: the screen does the same
    screen.innerHTML = `<div>${await renderLaunchScreen()}</div>`
    const app = document.createElement('div')
    app.id = 'app'
    document.body.append(app, screen)
    // From here on, taps on the drawn screen are kept. The app has not been created yet, so
    // nothing else could answer them.
    keepLaunchTaps(screen)
    return screen
  }

  it('a tile tapped before the app ran opens its page once the app is up, once; the screen is gone', async () => {
    const screen = await launchScreenOverApp()
    const tile = [...screen.querySelectorAll('button')].find((button) => button.textContent?.includes('二手房列表'))!
    tile.click()
    // a second tap before the app runs is not made again: one page opens
    tile.click()
    // `boot` does not fit here: the shell must be mounted in `#app`, under the drawn screen, and
    // page openings must take their time, as the kept tap has to wait for the first one to end.
    // The extra replies serve the list page the tile opens.
    const platform = createFakePlatform({ storage: { user: stored }, stackTransition: true, replies: { ...entryReplies, 'index.lists': { data: { datas: [] } }, 'index.area': { data: { area: [] } } } })
    const root = createAppRoot(platform.pinia)
    mount(PlatformRoot, {
      attachTo: '#app',
      global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: root.globals } },
    })
    await startApp(root, '/pages/index/index', '#app')
    expect(document.getElementById('launch-screen')).toBeNull()
    // The screen is already gone but the tap has not been made yet, so the start itself must not
    // open the list page.
    expect(routes()).toEqual(['pages/index/index'])
    // the tap is made once taps reach the pages again, after the first page's opening
    await new Promise((done) => setTimeout(done, 300))
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/house/list'])
    // Waiting the same time again gives the second tap the chance to open another list page, which
    // would show as a third entry.
    await new Promise((done) => setTimeout(done, 300))
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/house/list'])
    document.getElementById('app')?.remove()
  })
})
