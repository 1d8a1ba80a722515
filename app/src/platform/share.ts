import { CLICK_HASH_PREFIX } from './push'

/**
 * Sharing out of the app: the system share sheet where there is one, the clipboard otherwise, and
 * the address at which the app opens one of its own pages. The web version uses the Web Share API
 * and the Clipboard API; a native shell can supply its own with the same interface.
 */
export interface SharedContent {
  title: string
  text: string
  url: string
}

/** `cancelled`: the member closed the sheet; `unavailable`: there is no sheet (or it refused). */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

export interface ShareService {
  /** whether a system share sheet can take this content */
  canShare(content: SharedContent): boolean
  share(content: SharedContent): Promise<ShareOutcome>
  /** puts the text on the clipboard; false when the browser would not */
  copyText(text: string): Promise<boolean>
  /** the address that opens the app on this page ("/pages/x/y?a=1") */
  linkTo(pageUrl: string): string
}

function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    // the older way, for browsers without clipboard access on this page
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const webShare: ShareService = {
  canShare(content) {
    if (typeof navigator.share !== 'function') return false
    return typeof navigator.canShare === 'function' ? navigator.canShare(content) : true
  },
  async share(content) {
    if (!this.canShare(content)) return 'unavailable'
    try {
      await navigator.share(content)
      return 'shared'
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable'
    }
  },
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return copyWithTextArea(text)
    }
  },
  linkTo(pageUrl) {
    // the app opens the page of a notice handed to it in the address, as after a tapped notification
    const notice = JSON.stringify({ payload: { url: pageUrl } })
    return `${window.location.origin}${window.location.pathname}${CLICK_HASH_PREFIX}${encodeURIComponent(notice)}`
  },
}

let service: ShareService = webShare

export function setShareService(next: ShareService): void {
  service = next
}

export function canShare(content: SharedContent): boolean {
  return service.canShare(content)
}

export function shareContent(content: SharedContent): Promise<ShareOutcome> {
  return service.share(content)
}

export function copyText(text: string): Promise<boolean> {
  return service.copyText(text)
}

export function appLinkTo(pageUrl: string): string {
  return service.linkTo(pageUrl)
}
