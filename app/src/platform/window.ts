import { usePageContext } from './page'

/**
 * The window of the calling page: the platform-drawn bar's title and loading indicator, and the
 * pull-down refresh indicator. Bound at setup, so a late reply changes its own page, not the top one.
 */
export interface PageWindow {
  setNavigationBarTitle(title: string): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  stopPullDownRefresh(): void
}

export function usePageWindow(): PageWindow {
  const { window } = usePageContext()
  return {
    setNavigationBarTitle: (title) => void (window.title = title),
    showNavigationBarLoading: () => void (window.loading = true),
    hideNavigationBarLoading: () => void (window.loading = false),
    stopPullDownRefresh: () => void (window.refreshing = false),
  }
}
