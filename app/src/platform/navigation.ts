import { getCurrentInstance, inject, markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { isOffline } from './network'
import { isShownFromDevice, markShownFresh } from './offline-notice'
import { createPageContext, PAGE_CONTEXT, runHooks, type PageContext, type PageQuery } from './page'
import { resolveWindow, type OpeningAnimation, type PageRecord, type ResolvedWindow, type WindowDefaults } from './registry'
import { codeRecovery, loadPageComponent } from './page-loading'
import { backToLayer, dropLayersOf, setTopPageSource } from './page-layers'
import { createStackHistory } from './stack-history'
import { markStackChanging, PAGE_TRANSITION_MS, setStackTransitionMs } from './tap-guard'

export { PAGE_LOAD_TIMEOUT_MS, PAGE_UNAVAILABLE_TEXT, setCodeRecovery } from './page-loading'
export { PAGE_TRANSITION_MS, setStackTransitionMs, stackTransition } from './tap-guard'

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
  /** The same, handing back what the operation returned (a promise as it is); undefined when it offers none. */
  ask(name: string, ...args: unknown[]): { answer: unknown } | undefined
}

export const stack = shallowReactive<StackEntry[]>([])
setTopPageSource(() => stack.at(-1)?.id ?? null)
/**
 * The browser's history follows the stack; a step back there (the phone's Back) closes the
 * topmost dialog or sheet if one is open, else the pages above the entry it reached, in turn.
 */
const browserHistory = createStackHistory(stack, (count) => {
  if (backToLayer()) return false
  void enqueue(async () => void popPages(count), undefined)
  return true
})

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

/**
 * Told of each page about to be opened by navigateTo, redirectTo or reLaunch, at the moment it is
 * asked for (before its code has loaded): the app sends the page's first calls then. What it hands
 * back runs once the page has had its first display, or has not opened after all.
 */
export type OpeningListener = (route: string, query: PageQuery) => (() => void) | undefined

let openingListener: OpeningListener | null = null

export function setOpeningListener(listener: OpeningListener | null): void {
  openingListener = listener
}

/** Tells the listener of the page about to open; the function returned is for when that is over. */
function announceOpening(url: string): () => void {
  const parsed = parseUrl(url)
  return (parsed && openingListener?.(parsed.route, parsed.query)) ?? (() => {})
}

/** A page put on the stack renders with the next update, its load and first show with it. */
function afterFirstDisplay(task: () => void): void {
  void nextTick(() => setTimeout(task, 0))
}

function enqueue<T>(task: () => Promise<T>, whileReloading: T): Promise<T> {
  const guarded = () => (reloading ? Promise.resolve(whileReloading) : task())
  const run = queue.then(guarded, guarded)
  queue = run.catch(() => undefined)
  return run
}

/**
 * Where a page goes in the stack: on top, in the top page's place, or as the only page. A page whose
 * code only a fresh document can load (see page-loading.ts) is opened by reloading the tab into
 * the stack it would make; the launch's own rebuild never reloads.
 */
type Placing = 'top' | 'replace-top' | 'only'

/** Set once the tab is reloading to open a page: no later operation acts on the old document. */
let reloading = false

function reloadInto(url: string, placing: Placing): void {
  const urls = stack.map((entry) => entry.url)
  if (placing === 'top') browserHistory.keepForReload([...urls, url], true)
  else browserHistory.keepForReload(placing === 'replace-top' ? [...urls.slice(0, -1), url] : [url], false)
  reloading = true
  codeRecovery().reloadDocument()
}

/** A new entry for the page, or null when its code cannot be had (the member told) or the tab reloads to get it. */
async function createEntry(url: string, parsed: ParsedUrl, enter: OpeningAnimation, placing: Placing | null): Promise<StackEntry | null> {
  const record = registry.get(parsed.route)!
  const code = await loadPageComponent(record, placing !== null)
  if (code === 'reload' && placing !== null) reloadInto(url, placing)
  if (typeof code === 'string') return null
  const window = resolveWindow(record.window, windowDefaults)
  const id = nextId++
  return {
    id,
    url,
    record,
    window,
    context: createPageContext(id, parsed.route, parsed.query, window.title),
    component: markRaw(code.component),
    enter,
    leave: 'none',
  }
}

function closeEntries(entries: StackEntry[], leave: (entry: StackEntry) => OpeningAnimation): void {
  for (const entry of entries) {
    entry.leave = leave(entry)
    runHooks(entry.context.hooks.unload)
    dropLayersOf(entry.id)
    markShownFresh(entry.id)
  }
}

/**
 * Opens the page anew in its place, so that it asks the service again from the start: for a page
 * that shows replies kept on the device, once the network is back. Its code is loaded already;
 * should it fail, the page stays as it is.
 */
function renewPage(pageId: number): Promise<void> {
  return enqueue(async () => {
    const index = stack.findIndex((entry) => entry.id === pageId)
    const old = stack[index]
    const parsed = old && parseUrl(old.url)
    if (!old || !parsed) return
    const fresh = await createEntry(old.url, parsed, 'none', null)
    if (!fresh) return
    stack.splice(index, 1, fresh)
    closeEntries([old], () => 'none')
  }, undefined)
}

/** Opens anew every page that shows replies kept on the device (the network is back). */
export function renewPagesShownFromDevice(): void {
  if (isOffline()) return
  for (const entry of stack) if (isShownFromDevice(entry.id)) void renewPage(entry.id)
}

/** The top page is shown again: it runs its show hooks, or, showing kept replies while the network is there, opens anew. */
function showTop(): void {
  const top = stack.at(-1)
  if (!top) return
  if (isShownFromDevice(top.id) && !isOffline()) void renewPage(top.id)
  else runHooks(top.context.hooks.show)
}

/**
 * Opens the page on top of the stack. Resolves false, leaving the stack as it was, for a route the
 * app does not have or a page whose code cannot be fetched (the member is told so).
 */
export function navigateTo(url: string): Promise<boolean> {
  const opened = announceOpening(url)
  return enqueue(async () => {
    const parsed = parseUrl(url)
    if (!parsed) return false
    const entry = await createEntry(url, parsed, stack.length === 0 ? 'none' : (registry.get(parsed.route)!.window.animation ?? 'slide-in-right'), 'top')
    if (!entry) {
      opened()
      return false
    }
    stack.push(entry)
    markStackChanging()
    browserHistory.pushEntry()
    afterFirstDisplay(opened)
    return true
  }, false)
}

/** Closes the current page and opens this one in its place. */
export function redirectTo(url: string): Promise<boolean> {
  const opened = announceOpening(url)
  return enqueue(async () => {
    const parsed = parseUrl(url)
    if (!parsed) return false
    const entry = await createEntry(url, parsed, 'none', 'replace-top')
    if (!entry) {
      opened()
      return false
    }
    const replaced = stack.splice(stack.length - 1, 1, entry)
    closeEntries(replaced, () => 'none')
    markStackChanging()
    browserHistory.replaceEntry()
    afterFirstDisplay(opened)
    return true
  }, false)
}

async function openAsOnlyPage(url: string, placing: Placing | null, opened: () => void = () => {}): Promise<boolean> {
  const parsed = parseUrl(url)
  if (!parsed) return false
  const entry = await createEntry(url, parsed, 'none', placing)
  if (!entry) {
    opened()
    return false
  }
  const closed = stack.splice(0, stack.length, entry)
  closeEntries(closed.reverse(), () => 'none')
  markStackChanging()
  browserHistory.resetTo(0)
  afterFirstDisplay(opened)
  return true
}

/** Closes every page and opens this one as the only page. */
export function reLaunch(url: string): Promise<boolean> {
  const opened = announceOpening(url)
  return enqueue(() => openAsOnlyPage(url, 'only', opened), false)
}

/**
 * Entries for the kept addresses, bottom first, up to the first that is not a page of the app or
 * whose code cannot be had (the member told): a page that fails costs only itself and those above.
 */
async function rebuildEntries(urls: readonly string[]): Promise<StackEntry[]> {
  const entries: StackEntry[] = []
  for (const url of urls) {
    const parsed = parseUrl(url)
    const entry = parsed ? await createEntry(url, parsed, 'none', null) : null
    if (!entry) break
    entries.push(entry)
  }
  return entries
}

/**
 * The first pages at launch: after a reload, the stack this tab had (its routes and queries; what
 * was typed into forms is gone) up to its first page that cannot open, else the entry page alone.
 */
export function launchStack(entryUrl: string): Promise<boolean> {
  const kept = browserHistory.keptStack()
  return enqueue(async () => {
    const entries = kept && stack.length === 0 ? await rebuildEntries(kept) : []
    if (entries.length === 0) return openAsOnlyPage(entryUrl, null)
    stack.push(...entries)
    markStackChanging()
    browserHistory.replaceEntry()
    return true
  }, false)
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
  }, undefined)
}

function handleOf(entry: StackEntry): PageHandle {
  const ask = (name: string, ...args: unknown[]): { answer: unknown } | undefined => {
    const op = entry.context.ops[name] as ((...a: unknown[]) => unknown) | undefined
    return op ? { answer: op(...args) } : undefined
  }
  return {
    id: entry.id,
    route: entry.context.route,
    query: entry.context.query,
    call: (name, ...args) => ask(name, ...args) !== undefined,
    ask,
  }
}

/**
 * The page a call is made for: the page whose setup or hook is running, else the top page (a tap,
 * a timer). Undefined with no page open.
 */
export function callingPageId(): number | undefined {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return context?.id ?? stack.at(-1)?.id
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

/** Connects the stack to the browser's back button. */
export function attachBrowserHistory(): void {
  browserHistory.attach()
}

/** Resolves once every stack operation asked for so far has run. */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined)
}

/** An empty stack, no history link, no transition, ids from 1: for tests, and for the launch screen rendered ahead. */
export function resetNavigation(): void {
  closeEntries([...stack].reverse(), () => 'none')
  stack.splice(0, stack.length)
  queue = Promise.resolve()
  reloading = false
  nextId = 1
  browserHistory.detach()
  setStackTransitionMs(PAGE_TRANSITION_MS)
  openingListener = null
}
