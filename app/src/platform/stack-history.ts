/**
 * The state of one history entry: its stack position, and the addresses of the pages up to it, so
 * that a reload of the tab can rebuild the stack that entry stood for.
 */
interface EntryState {
  pelloraDepth: number
  pelloraStack: string[]
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false
  const { pelloraDepth: depth, pelloraStack: urls } = value as Partial<EntryState>
  return (
    typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 &&
    Array.isArray(urls) && urls.length === depth + 1 && urls.every((url) => typeof url === 'string')
  )
}

export interface StackHistory {
  /** Starts following the browser's back button; takes the kept stack of a reloaded tab. */
  attach(): void
  /** Stops following it and forgets everything (tests). */
  detach(): void
  /** The addresses the reloaded tab's entry kept, once; null when there are none. */
  keptStack(): string[] | null
  /** A page was opened on top. */
  pushEntry(): void
  /** The top page was replaced, or the stack rebuilt. */
  replaceEntry(): void
  /** The stack was cleared down to the page at this position. */
  resetTo(depth: number): void
  /** This many top pages were closed by the app. */
  back(count: number): void
  /**
   * The stack a reload of the tab is to rebuild: these addresses, on a new history entry above
   * the current one (a page opened on top) or in the current entry's place.
   */
  keepForReload(urls: readonly string[], onNewEntry: boolean): void
}

/**
 * Keeps the browser's history in step with the stack, so the back button and the back swipe
 * close the top page. Each stack position has one history entry; its state records the position
 * and the pages' addresses up to it. A step back in the browser asks `closePages` to close the
 * pages above the entry it reached; when it keeps them (Back closed a dialog over the top page
 * instead), the entries it stepped over are laid again, so the pages keep their own.
 */
export function createStackHistory(stack: readonly { readonly url: string }[], closePages: (count: number) => boolean): StackHistory {
  const stateOf = (urls: readonly string[]): EntryState => ({ pelloraDepth: urls.length - 1, pelloraStack: [...urls] })
  const stateAt = (depth: number): EntryState => stateOf(stack.slice(0, depth + 1).map((entry) => entry.url))

  const history = {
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
    keepForReload(urls: readonly string[], onNewEntry: boolean): void {
      if (!this.enabled || urls.length === 0) return
      if (onNewEntry) window.history.pushState(stateOf(urls), '')
      else window.history.replaceState(stateOf(urls), '')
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
        if (closePages(top - depth)) {
          this.position = depth
        } else {
          for (let laid = depth + 1; laid <= top; laid++) window.history.pushState(stateAt(laid), '')
          this.position = top
        }
      } else if (depth > top) {
        // forward into pages that are closed: step back to where the stack is
        this.ignorePops++
        window.history.go(top - depth)
      } else {
        this.position = depth
      }
    },
  }
  return history
}
