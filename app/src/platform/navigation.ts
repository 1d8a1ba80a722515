import { markRaw, shallowReactive, type Component } from 'vue'
import { createPageContext, runHooks, type PageContext, type PageQuery } from './page'
import { resolveWindow, type OpeningAnimation, type PageRecord, type ResolvedWindow, type WindowDefaults } from './registry'

/**
 * The page stack. Every page on it stays mounted (state and scroll kept); only the top one is
 * shown. Operations run one after another in the order they were asked for, because opening a
 * page waits for its code to load.
 */
export interface StackEntry {
  readonly id: number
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

async function createEntry(parsed: ParsedUrl, enter: OpeningAnimation): Promise<StackEntry> {
  const record = registry.get(parsed.route)!
  const loaded = await record.component()
  const component = 'default' in loaded ? (loaded.default as Component) : (loaded as Component)
  const window = resolveWindow(record.window, windowDefaults)
  const id = nextId++
  return {
    id,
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

/** Opens the page on top of the stack. Resolves false for a route the app does not have. */
export function navigateTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const parsed = parseUrl(url)
    if (!parsed) return false
    const entry = await createEntry(parsed, stack.length === 0 ? 'none' : (registry.get(parsed.route)!.window.animation ?? 'slide-in-right'))
    stack.push(entry)
    browserHistory.pushEntry(stack.length - 1)
    return true
  })
}

/** Closes the current page and opens this one in its place. */
export function redirectTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const parsed = parseUrl(url)
    if (!parsed) return false
    const entry = await createEntry(parsed, 'none')
    const replaced = stack.splice(stack.length - 1, 1, entry)
    closeEntries(replaced, () => 'none')
    browserHistory.replaceEntry(stack.length - 1)
    return true
  })
}

/** Closes every page and opens this one as the only page. */
export function reLaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const parsed = parseUrl(url)
    if (!parsed) return false
    const entry = await createEntry(parsed, 'none')
    const closed = stack.splice(0, stack.length, entry)
    closeEntries(closed.reverse(), () => 'none')
    browserHistory.resetTo(0)
    return true
  })
}

function popPages(delta: number): number {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return 0
  const closed = stack.splice(stack.length - count, count).reverse()
  // the page the member sees leaves the way it came in; pages under it go at once
  closeEntries(closed, (entry) => (entry === closed[0] ? (entry.record.window.animation ?? 'slide-in-right') : 'none'))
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

/** Runs the top page's show hooks, when the app returns to the foreground. */
export function showTopPage(): void {
  showTop()
}


/**
 * Keeps the browser's history in step with the stack, so the back button and the back swipe
 * close the top page. Each stack position has one history entry; the state records the position.
 */
const browserHistory = {
  position: 0,
  ignorePops: 0,
  pendingReset: false,
  enabled: false,

  attach(): void {
    if (this.enabled) return
    this.enabled = true
    window.history.replaceState({ pelloraDepth: 0 }, '')
    window.addEventListener('popstate', (event: PopStateEvent) => this.onPop(event))
  },
  pushEntry(depth: number): void {
    if (!this.enabled) return
    if (depth === 0) return this.resetTo(0)
    window.history.pushState({ pelloraDepth: depth }, '')
    this.position = depth
  },
  replaceEntry(depth: number): void {
    if (!this.enabled) return
    window.history.replaceState({ pelloraDepth: depth }, '')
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
      window.history.replaceState({ pelloraDepth: depth }, '')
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
    const state = event.state as { pelloraDepth?: number } | null
    const depth = typeof state?.pelloraDepth === 'number' ? state.pelloraDepth : 0
    if (this.ignorePops > 0) {
      this.ignorePops--
      if (this.pendingReset) {
        this.pendingReset = false
        window.history.replaceState({ pelloraDepth: 0 }, '')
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

/** For tests: an empty stack, no history link, ids from 1. */
export function resetNavigation(): void {
  closeEntries([...stack].reverse(), () => 'none')
  stack.splice(0, stack.length)
  queue = Promise.resolve()
  nextId = 1
}
