import { usePageContext, runHooks, type PageContext } from './page'

/**
 * The window of the calling page: the platform-drawn bar's title and loading indicator, and the
 * pull-down refresh indicator. Bound at setup, so a late reply changes its own page, not the top one.
 */
export interface PageWindow {
  setNavigationBarTitle(title: string): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  stopPullDownRefresh(): void
  /**
   * Whether the page's content does not fill its window: its end is in view with nothing (or no
   * more than the reach-bottom distance) to scroll, so no scroll can reach its bottom. False while
   * the page is not drawn.
   */
  contentFitsWindow(): boolean
}

/** What the shell's frame of a page tells about its scroller. */
export interface PageFrameView {
  contentFitsWindow(): boolean
}

const frames = new WeakMap<PageContext, PageFrameView>()
const fitsWindowHooks = new WeakMap<PageContext, (() => void)[]>()

export function usePageWindow(): PageWindow {
  const context = usePageContext()
  const { window } = context
  return {
    setNavigationBarTitle: (title) => void (window.title = title),
    showNavigationBarLoading: () => void (window.loading = true),
    hideNavigationBarLoading: () => void (window.loading = false),
    stopPullDownRefresh: () => void (window.refreshing = false),
    contentFitsWindow: () => frames.get(context)?.contentFitsWindow() ?? false,
  }
}

/**
 * Runs when the page's frame has been drawn or changed size (content added, the window turned)
 * and its content does not fill the window: such a page never scrolls, so it never reaches its
 * bottom by scrolling.
 */
export function onContentFitsWindow(hook: () => void): void {
  const context = usePageContext()
  const hooks = fitsWindowHooks.get(context) ?? []
  hooks.push(hook)
  fitsWindowHooks.set(context, hooks)
}

/** The shell: this page's frame is drawn; the returned function ends the link when it goes. */
export function attachPageFrame(context: PageContext, view: PageFrameView): () => void {
  frames.set(context, view)
  return () => {
    if (frames.get(context) === view) frames.delete(context)
  }
}

/** The shell: the frame was drawn or changed size, and the page's content does not fill it. */
export function reportContentFitsWindow(context: PageContext): void {
  runHooks(fitsWindowHooks.get(context) ?? [])
}
