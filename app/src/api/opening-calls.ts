import type { DevicePlatform } from '@/platform/device'
import { sendEarly } from '@/platform/early-replies'
import type { PageQuery } from '@/platform/page'
import type { Route } from '@/routes'
import { isOffline } from '@/platform/network'
import { pageCalls } from './page-calls'
import { FORM_HEADERS, httpRequestOf, type ActionCall } from './request'
import { firstCalls } from './first-calls'
import type { Id } from './types'

/** What a page's first calls depend on besides its query: the session and the app's `systemInfo.platform`, which the pages read. */
export interface Opener {
  signedIn: boolean
  token: string | undefined
  userid: Id | undefined
  platform: DevicePlatform
}

type OpeningCalls = (query: PageQuery, opener: Opener) => ActionCall[]

/**
 * The calls each page makes as it first shows (its load, first show and ready), in the order it
 * makes them, with what it sends: the route's query as the page reads it, the session's token.
 * A page not listed makes none, or none that it makes at once. `opening-calls.test.ts` holds
 * every entry to what its page sends.
 */
const OPENING_CALLS: Partial<Record<Route, OpeningCalls>> = {
  'pages/house/list': (query, { token }) => [pageCalls.lists({ pageType: query.type ?? '', page: 1, huxing: 0, areaid: '-1' }, token), pageCalls.area()],
  'pages/house/detail': (query, { token, userid }) => [pageCalls.view(1, query.id ?? '', userid, token)],
  'pages/house/zufang': (query, { token, userid }) => [pageCalls.view(2, query.id ?? '', userid, token)],
  // signed out, the page asks to sign in instead
  'pages/house/favorite': (query, { signedIn, token }) => (signedIn ? [pageCalls.favorite(query.type ?? '', 1, token)] : []),
  // off Android no payment channels are asked for
  'pages/pay/pay': (_query, { token, platform }) => [pageCalls.payArea(token), ...(platform === 'android' ? [pageCalls.payType(token)] : []), firstCalls.vipState(token)],
  'pages/set/push': (query, { token }) => [pageCalls.pushArea(query.type ?? '', token)],
  'pages/set/set': (_query, { token }) => [pageCalls.profile(token)],
  'pages/help/list': () => [pageCalls.helpList(1)],
  'pages/help/show': (query) => [pageCalls.helpView(query.infoid ?? '')],
  'pages/announce/list': () => [pageCalls.announceList(1)],
  'pages/announce/announce': (query) => [pageCalls.announceView(query.announceid ?? '')],
  'pages/public/service': () => [pageCalls.pageView(2)],
  'pages/public/join': () => [pageCalls.pageView(3)],
}

function isListed(route: string): route is keyof typeof OPENING_CALLS {
  return route in OPENING_CALLS
}

/** The first calls of the page at `route`, as the requests it will send. */
export function openingRequests(route: string, query: PageQuery, opener: Opener) {
  const calls = isListed(route) ? (OPENING_CALLS[route]?.(query, opener) ?? []) : []
  return calls.map((actionCall) => httpRequestOf(actionCall, FORM_HEADERS))
}

/**
 * Sends the first calls of the page about to open, with the tap that opens it, rather than once
 * its code has loaded and run: the page's own calls then take their replies (the request module
 * finds them). Nothing goes out offline, where the page's reads take what the device kept. Hands
 * back what drops the replies the page did not take.
 */
export function sendOpeningCalls(route: string, query: PageQuery, opener: Opener): () => void {
  if (isOffline()) return () => {}
  const drops = openingRequests(route, query, opener).map(sendEarly)
  return () => drops.forEach((drop) => drop())
}
