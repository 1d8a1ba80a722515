import { showNoticeBanner } from '@/platform/notice-banner'
import { getCurrentPages, navigateTo, parseUrl, redirectTo } from '@/platform/navigation'
import type { PushMessage } from '@/platform/push'
import { pushMessageUrl } from '@/platform/push-message'
import { signedOutRoutes, type RouteUrl } from '@/routes'
import { isLandingUrl, signInUrl } from './landing-route'

/** The detail pages of the two listing kinds: a notice that names one is a new listing's. */
const LISTING_ROUTES: ReadonlySet<string> = new Set(['pages/house/detail', 'pages/house/zufang'])
const SIGN_IN_ROUTE = 'pages/auth/login'

export interface NoticePagesOptions {
  /** whether a member is signed in now */
  signedIn(): boolean
  /** the sign-in dialog, which leads to the sign-in page with `takeLanding()` */
  askToSignIn(): void
}

export interface NoticePages {
  /** a tapped system notification (or a shared link): its page opens */
  click(message: PushMessage): void
  /** a notice that came while the app is in front: a banner, whose tap opens its page */
  receive(message: PushMessage): void
  /** the page a signed-out member came for, handed to the sign-in page once */
  takeLanding(): RouteUrl | null
}

/** What the banner says: a new listing by its title ("新房源：" and the listing's title), any other notice by its own. */
function bannerTexts(message: PushMessage, url: string): { title: string; caption?: string } | null {
  const title = message.title?.trim() ?? ''
  const content = message.content?.trim() ?? ''
  const route = parseUrl(url)?.route
  if (route && LISTING_ROUTES.has(route) && content !== '') return { title: `新房源：${content}`, caption: title || undefined }
  if (title !== '') return { title, caption: undefined }
  return content !== '' ? { title: content } : null
}

/**
 * Opening the page a notice names, on the app root's behalf. A signed-in member gets it on top
 * of the page showing. Nobody signed in: the page needs a member, so it waits for the sign-in
 * that the gate asks for and opens after it (an account form it names opens at once).
 */
export function createNoticePages(options: NoticePagesOptions): NoticePages {
  let landing: RouteUrl | null = null

  function openPage(url: string): void {
    const parsed = parseUrl(url)
    if (!parsed) return
    if (options.signedIn() || signedOutRoutes.has(parsed.route)) {
      void navigateTo(url)
      return
    }
    if (!isLandingUrl(url)) return
    landing = url
    const top = getCurrentPages().at(-1)
    // the gate's dialog has been answered already: the sign-in page takes the landing page on
    if (top?.route === SIGN_IN_ROUTE) void redirectTo(signInUrl(takeLanding()))
    else if (!top || !signedOutRoutes.has(top.route)) options.askToSignIn()
  }

  function takeLanding(): RouteUrl | null {
    const taken = landing
    landing = null
    return taken
  }

  return {
    click(message) {
      openPage(pushMessageUrl(message))
    },
    receive(message) {
      const url = pushMessageUrl(message)
      const texts = bannerTexts(message, url)
      if (!texts) return
      showNoticeBanner({ ...texts, onOpen: parseUrl(url) ? () => openPage(url) : undefined })
    },
    takeLanding,
  }
}
