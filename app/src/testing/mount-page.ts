import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick, reactive } from 'vue'
import type { MemberRecord } from '@/api/types'
import { registerGlobalWidgets } from '@/components/register'
import { APP_GLOBALS, CUSTOM_BOX, type AppGlobals, type SystemInfo } from '@/globals'
import { pages, windowDefaults } from '@/pages'
import { setSessionTokenSource } from '@/api/request'
import { setHttpClient } from '@/platform/http'
import {
  getCurrentPages,
  installRegistry,
  navigationSettled,
  setOpeningListener,
  PAGE_TRANSITION_MS,
  reLaunch,
  resetNavigation,
  setStackTransitionMs,
  showTopPage,
  stack,
} from '@/platform/navigation'
import { paintFirstFrame, paintNextFrame } from '@/platform/first-frame'
import { runHooks } from '@/platform/page'
import { setPushService, type PushEventName, type PushHandler, type PushMessage } from '@/platform/push'
import PlatformRoot from '@/platform/shell/PlatformRoot.vue'
import { memoryKeptStore, setKeptStore } from '@/platform/kept-store'
import { resetOfflineNotice } from '@/platform/offline-notice'
import { memoryStore, setKeyValueStore } from '@/platform/storage'
import { answerActionSheet, answerModal, resetUi, uiHistory, uiState, type UiRecord } from '@/platform/ui'
import { closeNoticeBanner } from '@/platform/notice-banner'
import { resetEvents } from '@/platform/events'
import { useSessionStore } from '@/store/session'
import { sendOpeningCalls } from '@/api/opening-calls'
import { createFakeService, type FakeService, type RecordedRequest, type Replies } from './fake-service'

export const TEST_CLIENT_ID = 'c0ffee00c0ffee00c0ffee00c0ffee00'

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  pixelRatio: 2,
  language: 'zh-CN',
  system: 'android',
  navigationBarHeight: 44,
  custom: { ...CUSTOM_BOX },
}

export interface PlatformOptions {
  replies?: Replies
  /** signs this member in before the page opens */
  session?: MemberRecord
  systemInfo?: Partial<SystemInfo>
  /** what the device's storage holds at the start */
  storage?: Record<string, unknown>
  /**
   * Keep taps off the pages for the shell's pause after each stack change, as the app does. Off by
   * default, so that a test may tap a page as soon as it is up.
   */
  stackTransition?: boolean
  /** false: pages send their first calls only once their code runs (no calls with the opening) */
  openingCalls?: boolean
}

export interface MountOptions extends PlatformOptions {
  query?: Record<string, string | number>
}

/** Lets promises, Vue's scheduler and page loads settle; safe under fake timers. */
export async function flush(rounds = 8): Promise<void> {
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < rounds; i++) {
      // a frame for what is drawn in steps, one after each frame
      paintNextFrame()
      await Promise.resolve()
      await nextTick()
    }
    // opening a page waits for its code, which no timer drives
    await navigationSettled()
  }
}

export interface FakePlatform {
  pinia: Pinia
  service: FakeService
  storage: ReturnType<typeof memoryStore>
  /** the replies kept on the device for offline reads */
  kept: ReturnType<typeof memoryKeptStore>
  globals: AppGlobals
  /** delivers a push message as the push service would */
  push(event: PushEventName, message: PushMessage): void
  /** the session tokens handed to the push service, in order ('' when nobody is signed in) */
  pushSessionTokens: string[]
}

/** A fresh platform for one test: empty stack, fake service, fake storage, fake push, new store. */
export function createFakePlatform(options: PlatformOptions = {}): FakePlatform {
  resetNavigation()
  setStackTransitionMs(options.stackTransition ? PAGE_TRANSITION_MS : 0)
  resetUi()
  closeNoticeBanner()
  resetEvents()
  installRegistry(pages, windowDefaults)
  const storage = memoryStore(options.storage)
  setKeyValueStore(storage)
  const kept = memoryKeptStore()
  setKeptStore(kept)
  resetOfflineNotice()
  const service = createFakeService(options.replies)
  setHttpClient(service)
  const listeners: Record<PushEventName, PushHandler[]> = { click: [], receive: [] }
  const pushSessionTokens: string[] = []
  setPushService({
    getClientId: () => Promise.resolve(TEST_CLIENT_ID),
    addListener: (event, handler) => void listeners[event].push(handler),
    setSessionToken: (token) => void pushSessionTokens.push(token),
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore(pinia)
  // as the app root does at launch
  setSessionTokenSource(() => session.user.token)
  if (options.session) session.login(options.session)
  const globals: AppGlobals = reactive({
    websiteUrl: 'https://service.test/',
    systemInfo: { ...defaultSystemInfo, ...options.systemInfo },
  })
  // as in the app, a page's first calls leave as it is asked to open
  if (options.openingCalls !== false) {
    setOpeningListener((route, query) =>
      sendOpeningCalls(route, query, { signedIn: session.hasLogin, token: session.user.token, userid: session.user.userid, platform: globals.systemInfo.platform }),
    )
  }
  return {
    pinia,
    service,
    storage,
    kept,
    globals,
    push: (event, message) => listeners[event].forEach((handler) => handler(message)),
    pushSessionTokens,
  }
}

export interface PageHarness extends FakePlatform {
  wrapper: VueWrapper
  /** the requests sent as the page was asked to open, before its code had loaded */
  sentAtOpening: RecordedRequest[]
  /** the requests sent so far; with a key ("member.login"), only those */
  requests(key?: string): RecordedRequest[]
  toasts(): UiRecord[]
  /** the dialog on screen, if any */
  modal(): { title: string; content: string; showCancel: boolean } | null
  answerModal(confirm: boolean): Promise<void>
  answerActionSheet(index: number | null): Promise<void>
  /** routes on the stack, bottom first */
  stack(): string[]
  /** the top page's element */
  top(): HTMLElement
  /** text of the top page */
  text(): string
  /** starts a pull-down refresh, as the gesture would */
  pullDown(): Promise<void>
  /** the pull-down indicator is still up */
  isRefreshing(): boolean
  reachBottom(): Promise<void>
  /** the app comes back to the foreground: the top page shows again */
  show(): Promise<void>
  flush(): Promise<void>
  unmount(): void
}

function queryText(query: Record<string, string | number> = {}): string {
  const text = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return text ? `?${text}` : ''
}

/** Mounts the app shell with one page of the registry on it, against a scripted fake service. */
export async function mountPage(route: string, options: MountOptions = {}): Promise<PageHarness> {
  const platform = createFakePlatform(options)
  const wrapper = mount(PlatformRoot, {
    attachTo: document.body,
    global: { plugins: [platform.pinia, { install: registerGlobalWidgets }], provide: { [APP_GLOBALS as symbol]: platform.globals } },
  })
  const opening = reLaunch(`/${route}${queryText(options.query)}`)
  // before the page's code has loaded: what its opening sent
  const sentAtOpening = [...platform.service.requests]
  const opened = await opening
  if (!opened) throw new Error(`no page at ${route}`)
  // the shell's layers (dialogs, toasts) come after the first frame
  paintFirstFrame()
  await vi.dynamicImportSettled()
  await flush()

  const topEntry = () => stack.at(-1)!
  const harness: PageHarness = {
    ...platform,
    wrapper,
    sentAtOpening,
    requests: (key) => platform.service.requests.filter((r) => key === undefined || r.key === key),
    toasts: () => uiHistory.filter((r) => r.kind === 'toast'),
    modal: () => {
      const modal = uiState.modals[0]
      return modal ? { title: modal.title, content: modal.content, showCancel: modal.showCancel } : null
    },
    async answerModal(confirm) {
      answerModal(confirm)
      await flush()
    },
    async answerActionSheet(index) {
      answerActionSheet(index)
      await flush()
    },
    stack: () => getCurrentPages().map((p) => p.route),
    top: () => (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-page-id="${topEntry().id}"]`)!,
    text: () => harness.top().textContent ?? '',
    async pullDown() {
      topEntry().context.window.refreshing = true
      runHooks(topEntry().context.hooks.pullDownRefresh)
      await flush()
    },
    isRefreshing: () => topEntry().context.window.refreshing,
    async reachBottom() {
      runHooks(topEntry().context.hooks.reachBottom)
      await flush()
    },
    async show() {
      showTopPage()
      await flush()
    },
    flush: () => flush(),
    unmount: () => wrapper.unmount(),
  }
  return harness
}
