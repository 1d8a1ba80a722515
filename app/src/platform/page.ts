import { inject, onBeforeMount, onMounted, onServerPrefetch, reactive, type InjectionKey } from 'vue'

/** What the shell keeps for one page on the stack: its hooks, its operations and its window state. */
export type PageQuery = Record<string, string>
export interface PageScrollEvent {
  scrollTop: number
}
export type PageOperation = (...args: never[]) => unknown

export interface PageWindowState {
  title: string
  loading: boolean
  refreshing: boolean
}

export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  readonly window: PageWindowState
  readonly hooks: {
    load: ((query: PageQuery) => void)[]
    show: (() => void)[]
    unload: (() => void)[]
    pullDownRefresh: (() => void)[]
    reachBottom: (() => void)[]
    pageScroll: ((event: PageScrollEvent) => void)[]
  }
  ops: Record<string, PageOperation>
  /** load and first show are scheduled once, before the page's first render */
  firstDisplayScheduled: boolean
}

export function createPageContext(id: number, route: string, query: PageQuery, title: string): PageContext {
  return {
    id,
    route,
    query,
    window: reactive({ title, loading: false, refreshing: false }),
    hooks: { load: [], show: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    ops: {},
    firstDisplayScheduled: false,
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function usePageContext(): PageContext {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) throw new Error('page hooks must be called inside a page of the stack')
  return context
}

/**
 * Every load hook, then every show hook, whatever order the page registered them in; also when the
 * page is rendered ahead to HTML (the launch screen, at build time), which mounts nothing.
 */
function scheduleFirstDisplay(context: PageContext): void {
  if (context.firstDisplayScheduled) return
  context.firstDisplayScheduled = true
  const firstDisplay = () => {
    runHooks(context.hooks.load, context.query)
    runHooks(context.hooks.show)
  }
  onBeforeMount(firstDisplay)
  onServerPrefetch(firstDisplay)
}

/** Runs once, before the page's first render, with the route's query. */
export function onLoad(hook: (query: PageQuery) => void): void {
  const context = usePageContext()
  context.hooks.load.push(hook)
  scheduleFirstDisplay(context)
}

/** Runs at the first display, at every return from a page above, and when the app comes back. */
export function onShow(hook: () => void): void {
  const context = usePageContext()
  context.hooks.show.push(hook)
  scheduleFirstDisplay(context)
}

/** Runs once the page has rendered for the first time. */
export function onReady(hook: () => void): void {
  onMounted(hook)
}

/** Runs when the page leaves the stack. */
export function onUnload(hook: () => void): void {
  usePageContext().hooks.unload.push(hook)
}

export function onPullDownRefresh(hook: () => void): void {
  usePageContext().hooks.pullDownRefresh.push(hook)
}

export function onReachBottom(hook: () => void): void {
  usePageContext().hooks.reachBottom.push(hook)
}

export function onPageScroll(hook: (event: PageScrollEvent) => void): void {
  usePageContext().hooks.pageScroll.push(hook)
}

/** Operations that the page opened above this one may call by name (see pageBelow()). */
export function definePageOps(ops: Record<string, PageOperation>): void {
  Object.assign(usePageContext().ops, ops)
}

export function runHooks<T extends unknown[]>(hooks: ((...args: T) => void)[], ...args: T): void {
  for (const hook of hooks) hook(...args)
}
