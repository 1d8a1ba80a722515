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
import { useSessionStore } from '@/store/session'
import { createAppRoot } from './App'
import { registerGlobalWidgets } from '@/components/register'
import { APP_GLOBALS } from '@/globals'

const stored = { token: 'abc', nickname: '小王', username: '13800000000', userid: 3, avatar: '' }

/** What the entry page asks for at every start. */
const entryReplies: Replies = {
  'index.update': { body: { version: '' } },
  'announce.init': { data: { announce: [] } },
  'member.isVip': { data: { isVip: 0 } },
}

async function boot(storage: Record<string, unknown> = {}, replies: Replies = {}) {
  const platform = createFakePlatform({ storage, replies: { ...entryReplies, ...replies } })
  const root = createAppRoot(platform.pinia)
  mount(PlatformRoot, {
    global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: root.globals } },
  })
  await startApp(root, '/pages/index/index')
  await flush()
  return { ...platform, root, session: useSessionStore(platform.pinia) }
}

const routes = () => getCurrentPages().map((p) => p.route)
const dialog = () => uiState.modals[0] ?? null

describe('app root launch', () => {
  it('reads the device, then registers both push handlers, then restores the session, all before the entry page renders', async () => {
    const steps: string[] = []
    const platform = createFakePlatform()
    const device = await import('@/platform/device')
    const readDevice = device.getSystemInfoSync
    vi.spyOn(device, 'getSystemInfoSync').mockImplementation(() => (steps.push('device'), readDevice()))
    setPushService({ getClientId: async () => 'id', addListener: (event) => void steps.push(`push:${event}`) })
    setKeyValueStore({ ...memoryStore({ user: stored }), get: (key) => (steps.push(`storage:${key}`), key === 'user' ? stored : undefined) })
    const root = createAppRoot(platform.pinia)
    const session = useSessionStore(platform.pinia)
    mount(PlatformRoot, {
      global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: root.globals } },
    })
    const firstRender = vi.fn()
    const stop = watch(() => stack.length, () => firstRender(root.globals.systemInfo.navigationBarHeight, session.hasLogin))
    await startApp(root, '/pages/index/index')
    stop()
    expect(steps.slice(0, 4)).toEqual(['device', 'push:click', 'push:receive', 'storage:user'])
    expect(firstRender).toHaveBeenCalledWith(44, true)
    vi.restoreAllMocks()
  })

  it('keeps the launch screen up until the entry page has rendered, then takes it away', async () => {
    const launchScreen = document.createElement('div')
    launchScreen.id = 'launch-screen'
    document.body.append(launchScreen)
    const upAtFirstRender = vi.fn()
    const stop = watch(() => stack.length, () => upAtFirstRender(launchScreen.isConnected))
    await boot({ user: stored })
    stop()
    expect(upAtFirstRender).toHaveBeenCalledWith(true)
    expect(launchScreen.isConnected).toBe(false)
  })

  it('publishes the device record with the fixed bar height and box', async () => {
    const { root } = await boot()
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
    const { session, storage } = await boot({ user: stored }, { 'member.isVip': { refuse: msg } })
    expect(uiHistory.filter((r) => r.kind === 'toast').map((r) => r.title)).toEqual([msg])
    expect(session.hasLogin).toBe(false)
    expect(storage.dump().user).toBeUndefined()
    expect(dialog()).toMatchObject({ title: '请先登录', content: '您未登录，需要登录后才能继续', showCancel: false })
    answerModal(true)
    await flush()
    expect(routes()).toEqual(['pages/auth/login'])
  })

  it('a refusal for another reason leaves the member signed in', async () => {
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
    answerModal(true)
    await flush()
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
    window.history.replaceState({ pelloraDepth: 1, pelloraStack: ['/pages/index/index', '/pages/help/show?infoid=3'] }, '')
    const platform = createFakePlatform({ storage, replies: { ...entryReplies, 'index.helpView': { data: { info: { title: '帮助' } } } } })
    const root = createAppRoot(platform.pinia)
    mount(PlatformRoot, {
      global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: root.globals } },
    })
    attachBrowserHistory()
    await startApp(root, '/pages/index/index')
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/help/show'])
    expect(getCurrentPages()[1]!.query).toEqual({ infoid: '3' })
    expect(dialog()?.title ?? null).toBe(dialogTitle)
  })
})

describe('push messages', () => {
  it.each([
    ['receive', { payload: '{"url":"/pages/announce/announce?announceid=4"}' }],
    ['click', { payload: { url: '/pages/announce/announce?announceid=4' } }],
  ] as const)('a %s opens the named page on top, signed in or not', async (event, message) => {
    const platform = await boot()
    platform.push(event, message)
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/announce/announce'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ announceid: '4' })
  })

  it('the notice stream follows the session: the kept token at launch, the new one at sign-in, none at sign-out', async () => {
    const platform = await boot({ user: stored })
    expect(platform.pushSessionTokens).toEqual(['abc'])
    platform.session.login({ ...stored, token: 'def' })
    await flush()
    platform.session.logout()
    await flush()
    expect(platform.pushSessionTokens).toEqual(['abc', 'def', ''])
  })

  it('no stream opens at a launch without a kept session', async () => {
    expect((await boot()).pushSessionTokens).toEqual([''])
  })

  it('an unknown route opens nothing', async () => {
    const platform = await boot({ user: stored })
    platform.push('receive', { payload: { url: '/pages/nowhere' } })
    platform.push('receive', { payload: { url: 'javascript:alert(1)' } })
    await flush()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
