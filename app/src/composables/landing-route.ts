import { readonly, ref, type Ref } from 'vue'
import { navigateTo, parseUrl, reLaunch } from '@/platform/navigation'
import { onLoad } from '@/platform/page'
import { entryRoute, routeTo, signedOutRoutes, type RouteUrl } from '@/routes'

/**
 * The page a signed-out member came for (a shared link, a tapped notice), reached after signing
 * in. It travels in the account forms' query as `redirect`, which anyone can write into an address,
 * so it is taken only when it names a page of the app that needs a member: never an outside
 * address, an account form, the entry page (where every sign-in lands anyway) or the web view
 * (which would show an outside page as the app's own).
 */
const WEB_VIEW_ROUTE = 'pages/house/outWeb'

export function isLandingUrl(url: unknown): url is RouteUrl {
  if (typeof url !== 'string') return false
  const parsed = parseUrl(url)
  return parsed !== null && !signedOutRoutes.has(parsed.route) && parsed.route !== entryRoute && parsed.route !== WEB_VIEW_ROUTE
}

const landingQuery = (landing: string | null | undefined) => ({ redirect: isLandingUrl(landing) ? landing : undefined })

/** The sign-in page, with the page to reach afterwards when there is one. */
export function signInUrl(landing?: string | null): RouteUrl {
  return routeTo('pages/auth/login', landingQuery(landing))
}

/** The registration page, passing the page to reach afterwards on. */
export function registrationUrl(landing?: string | null): RouteUrl {
  return routeTo('pages/auth/register', landingQuery(landing))
}

export interface LandingRoute {
  /** the page this form's member came for, from the query; null when none (or one not taken) */
  landing: Readonly<Ref<RouteUrl | null>>
  /** restarts the stack on the member centre (`home`) and opens the landing page above it, so Back leads home */
  enterApp(home: RouteUrl): Promise<void>
}

/** For an account form that signs the member in: the page to land on, read from its query. */
export function useLandingRoute(): LandingRoute {
  const landing = ref<RouteUrl | null>(null)

  onLoad((query) => {
    landing.value = isLandingUrl(query.redirect) ? query.redirect : null
  })

  async function enterApp(home: RouteUrl): Promise<void> {
    const target = landing.value
    await reLaunch(home)
    if (target) await navigateTo(target)
  }

  return { landing: readonly(landing), enterApp }
}
