/*
 * These tests hold two builders of the same requests together: `firstShowRequests`, which makes
 * the member centre's first calls from a token and a platform, and the catalogue, which makes them
 * through the app's API functions. Both lists are reduced to keys by `earlyReplyKey` and compared
 * in order, so a change on one side alone fails here. The remaining tests fix the parts of the
 * requests that the keys do not spell out.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/testing'
import type { DevicePlatform } from '@/platform/device'
import { earlyReplyKey } from '@/platform/early-replies'
import { setHttpClient, type HttpRequest } from '@/platform/http'
import { announceApi, indexApi, memberApi } from './catalogue'
import { firstShowRequests } from './first-calls'

const member = { token: 'f'.repeat(64), nickname: '小王', username: '13800000000', userid: 3, avatar: '' }

/** What the catalogue sends for the member centre's first display, as the HTTP client sees it. */
async function catalogueRequests(signedIn: boolean, platform: DevicePlatform): Promise<HttpRequest[]> {
  createFakePlatform(signedIn ? { session: member } : {})
  const sent: HttpRequest[] = []
  // Set after the fake platform, so that this recorder is the client in use. The reply carries no
  // data, since only what was sent matters.
  setHttpClient({ request: (req) => (sent.push(req), Promise.resolve({ status: 200, data: { code: 1 } })) })
  // Awaited one after another because the lists are compared position by position: announcements,
  // then the VIP state, then the update check.
  await announceApi.latest()
  if (signedIn) await memberApi.isVip()
  if (platform === 'android' || platform === 'ios') await indexApi.update(platform)
  return sent
}

describe("the start-up script's requests", () => {
  it.each<[string, boolean, DevicePlatform, string[]]>([
    ['signed in on android', true, 'android', ['announce/init', 'member/isVip', 'index/update']],
    ['signed in on ios', true, 'ios', ['announce/init', 'member/isVip', 'index/update']],
    ['signed out on android: no member call', false, 'android', ['announce/init', 'index/update']],
    ['signed in elsewhere: no update check', true, 'other', ['announce/init', 'member/isVip']],
  ])('%s: the very calls the catalogue makes', async (_name, signedIn, platform, actions) => {
    const early = firstShowRequests(signedIn ? member.token : null, platform)
    // Takes controller and action out of the address, so `c=index&a=update` becomes
    // `index/update`. An address without both gives undefined and fails the row.
    expect(early.map((req) => /c=(\w+)&a=(\w+)/.exec(req.url)?.slice(1).join('/'))).toEqual(actions)
    const sent = await catalogueRequests(signedIn, platform)
    // Keys and not whole requests are compared, because the cache-buster in the address differs
    // with each call.
    expect(early.map(earlyReplyKey)).toEqual(sent.map(earlyReplyKey))
  })

  it('draw their own cache-buster, which is no part of what makes them the same call', () => {
    const [first] = firstShowRequests(null, 'other')
    const [again] = firstShowRequests(null, 'other')
    expect(first!.url).toMatch(/&time=0\.\d+$/)
    expect(first!.url).not.toBe(again!.url)
    expect(earlyReplyKey(first!)).toBe(earlyReplyKey(again!))
  })

  it('send the token in the form and the update check without a header', () => {
    const [, vip, update] = firstShowRequests(member.token, 'android')
    expect(vip).toMatchObject({ method: 'POST', body: `token=${member.token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(update).toMatchObject({ method: 'GET', body: undefined, headers: {} })
    // The pattern ends right after the platform's name, so the update check must carry no `time`
    // parameter, unlike the announcements call above.
    expect(update!.url).toMatch(/index\.php\?m=app&c=index&a=update&system=android$/)
  })
})
