import type { Component } from 'vue'
import type { PageRecord } from './registry'
import { showToast } from './ui'

/** What the member sees when a page's code cannot be fetched (offline, say); the stack stays as it was. */
export const PAGE_UNAVAILABLE_TEXT = '网络不可用，请稍后重试'
/** A page whose code has not come within this time counts as unavailable, so that later operations can run. */
export const PAGE_LOAD_TIMEOUT_MS = 60000
/** How long the check that the app's address answers may take before the network counts as down. */
const PROBE_TIMEOUT_MS = 5000

/**
 * How the loader finds out, after a page's code failed, whether the network is back, and how it
 * starts the app anew. Swapped by tests.
 */
export interface CodeRecovery {
  /** Whether the app's own address answers now. */
  appAnswers(): Promise<boolean>
  /** Loads the document again: its history entry, set just before, rebuilds the stack. */
  reloadDocument(): void
}

const browserRecovery: CodeRecovery = {
  async appAnswers() {
    const address = `${window.location.origin}${window.location.pathname}${window.location.search}`
    try {
      // HEAD: never answered from a cache, so it says whether the service is there
      const reply = await fetch(address, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) })
      return reply.ok
    } catch {
      return false
    }
  },
  reloadDocument() {
    window.location.reload()
  },
}

let recovery: CodeRecovery = browserRecovery

export function setCodeRecovery(next: CodeRecovery | null): void {
  recovery = next ?? browserRecovery
}

export function codeRecovery(): CodeRecovery {
  return recovery
}

type Loaded = { component: Component } | { failure: 'failed' | 'late' }

/**
 * The pages whose code has come. Opened again, such a page takes its component from here: an
 * import, even of a module already run, settles only after tasks of its own, which would hold the
 * page's first frame back.
 */
const loadedCode = new WeakMap<PageRecord, Component>()

async function importComponent(record: PageRecord): Promise<Component> {
  const loaded = await record.component()
  const component = 'default' in loaded ? (loaded.default as Component) : (loaded as Component)
  loadedCode.set(record, component)
  return component
}

/** Fetches and runs a page's code ahead of its opening (see page-prefetch.ts); a failure is left to the opening. */
export function preloadPageComponent(record: PageRecord): Promise<void> {
  return loadedCode.has(record) ? Promise.resolve() : importComponent(record).then(() => undefined)
}

/** The page's code: the component that came before, else asked for anew each time, within the time limit. */
async function loadComponent(record: PageRecord): Promise<Loaded> {
  const known = loadedCode.get(record)
  if (known) return { component: known }
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PAGE_LOAD_TIMEOUT_MS)))
  try {
    const loaded = await Promise.race([importComponent(record), late])
    if (loaded === null) return { failure: 'late' }
    return { component: loaded }
  } catch {
    return { failure: 'failed' }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * What became of a page's code: the component; "unavailable" once the member has been told that
 * the page cannot open; or "reload" when the code failed while the app's address answers.
 *
 * Some engines (Safari, older Chromium and Android web views) keep a failed module fetch for the
 * life of the document: every later import of that chunk, and of each chunk it needs that failed
 * with it, fails at once without a request. Importing the page at a fresh address would still
 * meet its failed dependencies, so only a fresh document mends it; with `mayReload` false (the
 * launch itself), the page counts as unavailable instead.
 */
export type PageCode = { component: Component } | 'unavailable' | 'reload'

export async function loadPageComponent(record: PageRecord, mayReload: boolean): Promise<PageCode> {
  const loaded = await loadComponent(record)
  if ('component' in loaded) return loaded
  if (loaded.failure === 'failed' && mayReload && (await recovery.appAnswers())) return 'reload'
  showToast({ title: PAGE_UNAVAILABLE_TEXT, icon: 'none' })
  return 'unavailable'
}
