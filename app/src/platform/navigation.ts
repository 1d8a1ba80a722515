import { markRaw, shallowReactive, type Component } from 'vue'
import { createPageContext, runHooks, type PageContext, type PageQuery } from './page'
import { resolveWindow, type OpeningAnimation, type PageRecord, type ResolvedWindow, type WindowDefaults } from './registry'
import { showToast } from './ui'

/**
 * The page stack. Every page on it stays mounted (state and scroll kept); only the top one is
 * shown. Operations run one after another in the order they were asked for, because opening a
 * page waits for its code to load.
 */
export interface StackEntry {
  readonly id: number
  /** the address it was opened with: "/pages/x/y?a=1" */
  readonly url: string
  readonly record: PageRecord
  readonly window: ResolvedWindow
  readonly context: PageContext
  readonly component: Component
  readonly enter: OpeningAnimation
  /** how the page leaves when it is closed; set just before it is taken off */
  leave: OpeningAnimation
}

export interface PageHandle {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  /** Calls an operation the page offered with definePageOps; false when it offers none by that name. */
  call(name: string, ...args: unknown[]): boolean
}

export const stack = shallowReactive<StackEntry[]>([])

/** What the member sees when a page's code cannot be fetched (offline, say); the stack stays as it was. */
export const PAGE_UNAVAILABLE_TEXT = '网络不可用，请稍后重试'
/** A page whose code has not come within this time counts as unavailable, so that later operations can run. */
export const PAGE_LOAD_TIMEOUT_MS = 60000
/** How long a page takes to come in or leave; the shell keeps taps off the pages meanwhile. */
export const PAGE_TRANSITION_MS = 280

/**
 * The stack is changing pages. A tap meant for the page that was there must not land on the one
 * that came, so the shell lets no tap reach a page until the change has settled. A change without
 * an animation keeps taps off for the same time: the second tap of a double tap whose first one
 * replaced the page does not reach the new page.
 */
export const stackTransition = shallowReactive({ changing: false })
let transitionMs = PAGE_TRANSITION_MS
let transitionTimer: ReturnType<typeof setTimeout> | undefined

function markStackChanging(): void {
  if (transitionMs <= 0) return
  stackTransition.changing = true
  clearTimeout(transitionTimer)
  transitionTimer = setTimeout(() => (stackTransition.changing = false), transitionMs)
}

function endStackTransition(): void {
  clearTimeout(transitionTimer)
  stackTransition.changing = false
}

/** How long taps are kept off the pages after a change; 0 lets them through at once (page tests). */
export function setStackTransitionMs(ms: number): void {
  transitionMs = ms
  endStackTransition()
}

const registry = new Map<string, PageRecord>()
let windowDefaults: WindowDefaults = { title: '', navigationBarBackground: '#FFFFFF', navigationBarText: 'black', backgroundColor: '#FFFFFF' }
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

export function installRegistry(records: readonly PageRecord[], defaults: WindowDefaults): void {
  registry.clear()
  for (const record of records) registry.set(record.route, record)
  windowDefaults = defaults
}

export interface ParsedUrl {
  route: string
  query: PageQuery
}

/** "/pages/x/y?a=1" → route "pages/x/y" and its decoded query; null for a route the app lacks. */
export function parseUrl(url: string): ParsedUrl | null {
  if (typeof url !== 'string' || !url.startsWith('/')) return null
  const [path = '', search = ''] = url.slice(1).split(/\?(.*)/s)
  if (!registry.has(path)) return null
  const query: PageQuery = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route: path, query }
}

export function isKnownRoute(url: string): boolean {
  return parseUrl(url) !== null
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

/**
 * The page's code, asked for anew each time: a load that failed (offline) is tried again by the
 * next operation, not answered by the failed promise. Null when it fails or does not come in time.
 */
async function loadComponent(record: PageRecord): Promise<Component | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PAGE_LOAD_TIMEOUT_MS)))
  try {
    const loaded = await Promise.race([record.component(), late])
    if (loaded === null) return null
    return 'default' in loaded ? (loaded.default as Component) : (loaded as Component)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** A new entry for the page, or null (with the toast said) when its code cannot be had. */
async function createEntry(url: string, parsed: ParsedUrl, enter: OpeningAnimation): Promise<StackEntry | null> {
  const record = registry.get(parsed.route)!
  const component = await loadComponent(record)
  if (!component) {
    showToast({ title: PAGE_UNAVAILABLE_TEXT, icon: 'none' })
    return null
  }
  const window = resolveWindow(record.window, windowDefaults)
  const id = nextId++
  return {
    id,
    url,
    record,
    window,
    context: createPageContext(id, parsed.route, parsed.query, window.title),
    component: markRaw(component),
    enter,
    leave: 'none',
  }
}

function closeEntries(entries: StackEntry[], leave: (entry: StackEntry) => OpeningAnimation): void {
  for (const entry of entries) {
    entry.leave = leave(entry)
    runHooks(entry.context.hooks.unload)
  }
}

function showTop(): void {
  const top = stack.at(-1)
  if (top) runHooks(top.context.hooks.show)
}

/**
 * Opens the page on top of the stack. Resolves false, leaving the stack as it was, for a route the
 * app does not have or a page whose code cannot be fetched (the member is told so).
 */
export function navigateTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const parsed = parseUrl(url)
    if (!parsed) return false
    const entry = await createEntry(url, parsed, stack.length === 0 ? 'none' : (registry.get(parsed.route)!.window.animation ?? 'slide-in-right'))
    if (!entry) return false
    stack.push(entry)
    markStackChanging()
    browserHistory.pushEntry()
    return true
  })
}

/** Closes the current page and opens this one in its place. */
export function redirectTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const parsed = parseUrl(url)
    if (!parsed) return false
    const entry = await createEntry(url, parsed, 'none')
    if (!entry) return false
    const replaced = stack.splice(stack.length - 1, 1, entry)
    closeEntries(replaced, () => 'none')
    markStackChanging()
    browserHistory.replaceEntry()
    return true
  })
}

async function openAsOnlyPage(url: string): Promise<boolean> {
  const parsed = parseUrl(url)
  if (!parsed) return false
  const entry = await createEntry(url, parsed, 'none')
  if (!entry) return false
  const closed = stack.splice(0, stack.length, entry)
  closeEntries(closed.reverse(), () => 'none')
  markStackChanging()
  browserHistory.resetTo(0)
  return true
}

/** Closes every page and opens this one as the only page. */
export function reLaunch(url: string): Promise<boolean> {
  return enqueue(() => openAsOnlyPage(url))
}

/** Entries for the kept addresses, bottom first; null when one is not a page of the app or cannot load. */
async function rebuildEntries(urls: readonly string[]): Promise<StackEntry[] | null> {
  const entries: StackEntry[] = []
  for (const url of urls) {
    const parsed = parseUrl(url)
    const entry = parsed ? await createEntry(url, parsed, 'none') : null
    if (!entry) return null
    entries.push(entry)
  }
  return entries
}

/**
 * The first pages at launch: after a reload, the stack this tab had (its routes and queries; what
 * was typed into forms is gone), else the entry page alone. A kept stack naming a route the app
 * lacks, or a page that cannot load, gives the entry page alone.
 */
export function launchStack(entryUrl: string): Promise<boolean> {
  const kept = browserHistory.keptStack()
  return enqueue(async () => {
    const entries = kept && stack.length === 0 ? await rebuildEntries(kept) : null
    if (!entries) return openAsOnlyPage(entryUrl)
    stack.push(...entries)
    markStackChanging()
    browserHistory.replaceEntry()
    return true
  })
}

function popPages(delta: number): number {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return 0
  const closed = stack.splice(stack.length - count, count).reverse()
  // the page the member sees leaves the way it came in; pages under it go at once
  closeEntries(closed, (entry) => (entry === closed[0] ? (entry.record.window.animation ?? 'slide-in-right') : 'none'))
  markStackChanging()
  showTop()
  return count
}

/** Closes the top page (or the top `delta` pages); the bottom page always stays. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = popPages(delta)
    if (count > 0) browserHistory.back(count)
  })
}

function handleOf(entry: StackEntry): PageHandle {
  return {
    id: entry.id,
    route: entry.context.route,
    query: entry.context.query,
    call(name, ...args) {
      const op = entry.context.ops[name] as ((...a: unknown[]) => unknown) | undefined
      if (!op) return false
      op(...args)
      return true
    },
  }
}

/** The pages on the stack, bottom first. */
export function getCurrentPages(): PageHandle[] {
  return stack.map(handleOf)
}

/** The page just below the top one: the page that opened it. */
export function pageBelow(): PageHandle | undefined {
  const entry = stack.at(-2)
  return entry ? handleOf(entry) : undefined
}

/** Whether a page lies under this one on the stack, for it to go back to. Reactive in a render or computed. */
export function hasPageBelow(pageId: number): boolean {
  return stack.findIndex((entry) => entry.id === pageId) > 0
}

/** Runs the top page's show hooks, when the app returns to the foreground. */
export function showTopPage(): void {
  showTop()
}


/**
 * The state of one history entry: its stack position, and the addresses of the pages up to it, so
 * that a reload of the tab can rebuild the stack that entry stood for.
 */
interface EntryState {
  pelloraDepth: number
  pelloraStack: string[]
}

function stateAt(depth: number): EntryState {
  return { pelloraDepth: depth, pelloraStack: stack.slice(0, depth + 1).map((entry) => entry.url) }
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false
  const { pelloraDepth: depth, pelloraStack: urls } = value as Partial<EntryState>
  return (
    typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 &&
    Array.isArray(urls) && urls.length === depth + 1 && urls.every((url) => typeof url === 'string')
  )
}

/**
 * Keeps the browser's history in step with the stack, so the back button and the back swipe
 * close the top page. Each stack position has one history entry; its state records the position
 * and the pages' addresses up to it.
 */
const browserHistory = {
  position: 0,
  ignorePops: 0,
  pendingReset: false,
  enabled: false,
  /** the stack of the entry the tab was reloaded on, until the launch takes it */
  kept: null as string[] | null,
  popListener: null as ((event: PopStateEvent) => void) | null,

  attach(): void {
    if (this.enabled) return
    this.enabled = true
    const state: unknown = window.history.state
    if (isEntryState(state)) {
      this.kept = state.pelloraStack
      this.position = state.pelloraDepth
    } else {
      window.history.replaceState(stateAt(0), '')
    }
    this.popListener = (event) => this.onPop(event)
    window.addEventListener('popstate', this.popListener)
  },
  detach(): void {
    if (this.popListener) window.removeEventListener('popstate', this.popListener)
    Object.assign(this, { position: 0, ignorePops: 0, pendingReset: false, enabled: false, kept: null, popListener: null })
  },
  keptStack(): string[] | null {
    const kept = this.kept
    this.kept = null
    return kept
  },
  pushEntry(): void {
    if (!this.enabled) return
    const depth = stack.length - 1
    if (depth === 0) return this.resetTo(0)
    window.history.pushState(stateAt(depth), '')
    this.position = depth
  },
  replaceEntry(): void {
    if (!this.enabled) return
    const depth = stack.length - 1
    window.history.replaceState(stateAt(depth), '')
    this.position = depth
  },
  resetTo(depth: number): void {
    if (!this.enabled) return
    if (this.position > 0) {
      // walk back to the first entry of ours; the pop that follows replaces it
      this.pendingReset = true
      this.ignorePops++
      window.history.go(-this.position)
    } else {
      window.history.replaceState(stateAt(depth), '')
    }
    this.position = depth
  },
  back(count: number): void {
    if (!this.enabled) return
    const steps = Math.min(count, this.position)
    if (steps <= 0) return
    this.ignorePops++
    this.position -= steps
    window.history.go(-steps)
  },
  onPop(event: PopStateEvent): void {
    const state = event.state as Partial<EntryState> | null
    const depth = typeof state?.pelloraDepth === 'number' ? state.pelloraDepth : 0
    if (this.ignorePops > 0) {
      this.ignorePops--
      if (this.pendingReset) {
        this.pendingReset = false
        window.history.replaceState(stateAt(0), '')
      }
      return
    }
    const top = stack.length - 1
    if (depth < top) {
      this.position = depth
      void enqueue(async () => void popPages(top - depth))
    } else if (depth > top) {
      // forward into pages that are closed: step back to where the stack is
      this.ignorePops++
      window.history.go(top - depth)
    } else {
      this.position = depth
    }
  },
}

/** Connects the stack to the browser's back button. */
export function attachBrowserHistory(): void {
  browserHistory.attach()
}

/** Resolves once every stack operation asked for so far has run. */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined)
}

/** For tests: an empty stack, no history link, no transition, ids from 1. */
export function resetNavigation(): void {
  closeEntries([...stack].reverse(), () => 'none')
  stack.splice(0, stack.length)
  queue = Promise.resolve()
  nextId = 1
  browserHistory.detach()
  transitionMs = PAGE_TRANSITION_MS
  endStackTransition()
}
