import { shallowReactive } from 'vue'

/**
 * A notice that arrives while the app is in front shows as a banner at the top of the app column
 * for a few seconds, over the page, without taking the page away: a tap opens what it names, its
 * close control dismisses it. The shell draws it (shell/NoticeBannerLayer.vue).
 */
export interface NoticeBannerOptions {
  /** the line that says what came: "新房源：南山三房" */
  title: string
  /** a smaller line above it: "深圳新二手房源" */
  caption?: string
  /** ms on screen while the app is in front */
  duration?: number
  /** what a tap on the banner opens; without it a tap only closes the banner */
  onOpen?: () => void
}

export const NOTICE_BANNER_MS = 5000

interface ActiveBanner {
  id: number
  title: string
  caption: string
  onOpen: (() => void) | null
}

export const noticeBannerState = shallowReactive<{ banner: ActiveBanner | null }>({ banner: null })

let nextId = 1
let closeTimer: ReturnType<typeof setTimeout> | undefined
let waitingForFront: (() => void) | null = null

function stopTiming(): void {
  clearTimeout(closeTimer)
  closeTimer = undefined
  if (waitingForFront) document.removeEventListener('visibilitychange', waitingForFront)
  waitingForFront = null
}

/** The banner's seconds count only while the member can see it: one put up in the background waits. */
function closeAfter(id: number, duration: number): void {
  const start = () => {
    closeTimer = setTimeout(() => {
      if (noticeBannerState.banner?.id === id) noticeBannerState.banner = null
    }, duration)
  }
  if (document.visibilityState === 'visible') return start()
  waitingForFront = () => {
    if (document.visibilityState !== 'visible') return
    stopTiming()
    start()
  }
  document.addEventListener('visibilitychange', waitingForFront)
}

/** Shows the banner; a newer notice takes the place of the one on screen. */
export function showNoticeBanner(options: NoticeBannerOptions): void {
  stopTiming()
  const banner: ActiveBanner = { id: nextId++, title: options.title, caption: options.caption ?? '', onOpen: options.onOpen ?? null }
  noticeBannerState.banner = banner
  closeAfter(banner.id, options.duration ?? NOTICE_BANNER_MS)
}

export function closeNoticeBanner(): void {
  stopTiming()
  noticeBannerState.banner = null
}

/** The member tapped the banner: it goes, and what it names opens. */
export function openNoticeBanner(): void {
  const opened = noticeBannerState.banner
  closeNoticeBanner()
  opened?.onOpen?.()
}
