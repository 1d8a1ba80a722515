/*
 * Holds the table of opening calls to what the pages really send. Each case is mounted with early
 * sending switched off to learn the page's own calls, and `openingOf` computes the expected ones
 * from the same route, query and session. A second mount with early sending on then shows that
 * those calls leave at opening and that the page does not repeat them. Both sides pass through
 * `sameCall`, since the random `time` value differs on each request.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'
import type { DevicePlatform } from '@/platform/device'
import { recordRequest, type RecordedRequest } from '@/testing/fake-service'
import { openingRequests } from './opening-calls'

const member = { token: 'e'.repeat(64), nickname: '小王', username: '13800000000', userid: 7, avatar: '' }

/** A request as the service sees it, without the cache-buster's value. */
const sameCall = ({ url, method, headers, form }: RecordedRequest) => ({ address: url.replace(/&time=[^&]*$/, ''), method, headers, form })

/**
 * An omitted `signedIn` means true and an omitted `platform` means Android. `optionsOf` and
 * `openingOf` each apply these defaults, so a change to one must be made in the other.
 */
interface Case {
  route: string
  query?: Record<string, string>
  signedIn?: boolean
  platform?: DevicePlatform
}

/**
 * The `random` values belong to the route only and appear in no expected call. On Android the VIP
 * page opens with three calls (areas, channels, VIP state), on iOS with two.
 */
const CASES: [string, Case][] = [
  ['the listing browser', { route: 'pages/house/list', query: { type: '2' } }],
  ['a sale', { route: 'pages/house/detail', query: { id: '41', random: '0.5' } }],
  ['a rental', { route: 'pages/house/zufang', query: { id: '42', random: '0.5' } }],
  ['the favourites', { route: 'pages/house/favorite', query: { type: '1' } }],
  ['the favourites signed out: no call', { route: 'pages/house/favorite', query: { type: '1' }, signedIn: false }],
  ['the VIP page on Android', { route: 'pages/pay/pay' }],
  ['the VIP page on iOS: no channels', { route: 'pages/pay/pay', platform: 'ios' }],
  ['the push settings', { route: 'pages/set/push', query: { type: '2' } }],
  ['the profile', { route: 'pages/set/set' }],
  ['the help titles', { route: 'pages/help/list' }],
  ['a help article', { route: 'pages/help/show', query: { infoid: '3' } }],
  ['the announcements', { route: 'pages/announce/list' }],
  ['an announcement', { route: 'pages/announce/announce', query: { announceid: '9' } }],
  ['customer service', { route: 'pages/public/service' }],
  ['the franchise page', { route: 'pages/public/join' }],
  ['About: no call', { route: 'pages/public/about' }],
]

const optionsOf = ({ query, signedIn = true, platform = 'android' }: Case) => ({
  query,
  systemInfo: { platform },
  ...(signedIn ? { session: member } : {}),
})

/** What the case's opening sends, as the service sees it. */
function openingOf({ route, query = {}, signedIn = true, platform = 'android' }: Case) {
  // Signed out, token and userid are both undefined, matching a page mounted without a session.
  const opener = { signedIn, token: signedIn ? member.token : undefined, userid: signedIn ? member.userid : undefined, platform }
  return openingRequests(route, query, opener).map((req) => sameCall(recordRequest(req)))
}

describe('the first calls sent with the opening of a page', () => {
  it.each(CASES)('%s: are the first calls the page itself makes as it first shows, in its order', async (_name, pageCase) => {
    // With early sending on, the comparison would no longer show what the page asks for by itself.
    const app = await mountPage(pageCase.route, { ...optionsOf(pageCase), openingCalls: false })
    const opening = openingOf(pageCase)
    // the page may make more calls: those go out after, as they did
    expect(app.requests().map(sameCall).slice(0, opening.length)).toEqual(opening)
  })

  it.each(CASES)('%s: leave as the page is asked to open, and the page takes their replies: each call goes out once', async (_name, pageCase) => {
    // This mount supplies the full list of the page's calls, including those made after the
    // opening ones.
    const first = await mountPage(pageCase.route, { ...optionsOf(pageCase), openingCalls: false })
    const alone = first.requests().map(sameCall)
    first.unmount()
    const app = await mountPage(pageCase.route, optionsOf(pageCase))
    expect(app.sentAtOpening.map(sameCall)).toEqual(openingOf(pageCase))
    // A call sent early and then repeated by the page would make this list longer than the one
    // recorded alone.
    expect(app.requests().map(sameCall)).toEqual(alone)
  })
})
