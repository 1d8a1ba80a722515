import { onPullDownRefresh } from '@/platform/page'
import { usePageWindow } from '@/platform/window'
import { usePageTimer } from './use-page-timer'

/** The refresh indicator goes away this long after the gesture, whether or not replies came. */
export const PULL_DOWN_STOP_MS = 800

/** On pull-down: run `reload`, and stop the page's refresh indicator 800 ms later (unless the page has closed). */
export function usePullDownRefresh(reload: () => void): void {
  const pageWindow = usePageWindow()
  const timer = usePageTimer()
  onPullDownRefresh(() => {
    reload()
    timer.setTimeout(() => pageWindow.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  })
}
