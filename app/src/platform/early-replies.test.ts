/*
 * Checks that a reply fetched ahead of time replaces exactly one later call of the same request,
 * and that what nobody took can be dropped. The tests send requests through a stub client first
 * and then create the fake platform with different answers, so the title or date that comes back
 * tells which source served the call. That order matters: the platform's service is expected to
 * record just the calls that found no kept reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/testing'
import { announceApi, memberApi } from '@/api/catalogue'
import { firstShowRequests } from '@/api/first-calls'
import { uiHistory } from './ui'
import { claimStartUpReplies, dropEarlyReplies, sendEarly } from './early-replies'
import { setHttpClient, type HttpResponse } from './http'

const member = { token: 'a'.repeat(64), nickname: '小王', username: '13800000000', userid: 3, avatar: '' }
const toasts = () => uiHistory.filter((r) => r.kind === 'toast').map((r) => r.title)

// Kept replies live in a map on the global object, so without this an untaken one would answer a
// call in the next test.
afterEach(dropEarlyReplies)

/** Sends the start-up script's requests through a client whose answers the test gives. */
function startEarly(answer: (url: string) => Promise<HttpResponse>): void {
  setHttpClient({ request: (req) => answer(req.url) })
  // The client must be set before this loop, because sending early calls it at once. Replies are
  // matched on method, address, headers, body and time-out, so the token here has to equal the
  // session's for a later call to find its reply.
  for (const req of firstShowRequests(member.token, 'other')) sendEarly(req)
}

describe('replies of the requests sent early', () => {
  it('stand in for the same call once; the next one goes out anew', async () => {
    startEarly(() => Promise.resolve({ status: 200, data: { code: 1, announce: [{ aid: 1, title: '早', addtime: '' }] } }))
    const platform = createFakePlatform({ session: member, replies: { 'announce.init': { data: { announce: [{ aid: 2, title: '晚', addtime: '' }] } } } })
    const first = await announceApi.latest()
    expect(first.ok && first.data.announce[0]?.title).toBe('早')
    expect(platform.service.requests).toHaveLength(0)
    const second = await announceApi.latest()
    expect(second.ok && second.data.announce[0]?.title).toBe('晚')
    expect(platform.service.requests.map((r) => r.key)).toEqual(['announce.init'])
  })

  // The early reply was stored under a key containing the first token; the second token yields
  // another key, so the lookup finds nothing and the service answers.
  it('are not taken by a call that differs (another token)', async () => {
    startEarly(() => Promise.resolve({ status: 200, data: { code: 1, isVip: 1, vipTime: '早' } }))
    const platform = createFakePlatform({ session: { ...member, token: 'b'.repeat(64) }, replies: { 'member.isVip': { data: { isVip: 1, vipTime: '晚' } } } })
    const result = await memberApi.isVip()
    expect(result.ok && result.data.vipTime).toBe('晚')
    expect(platform.service.requests.map((r) => r.form)).toEqual([{ token: 'b'.repeat(64) }])
  })

  it('that failed end as any call without a reply: "操作失败！"', async () => {
    // the start-up script has its own copy of the HTTP client, so its error is not this copy's class
    startEarly(() => Promise.reject(new Error('network down')))
    // Taking the reply turns the plain Error into this copy's TransportError, which is how the
    // call comes to end as a transport failure.
    createFakePlatform({ session: member })
    const result = await memberApi.isVip()
    expect(result).toEqual({ ok: false, failure: 'transport' })
    expect(toasts()).toEqual(['操作失败！'])
  })

  it('that were refused show the service\'s message, as any refusal', async () => {
    startEarly(() => Promise.resolve({ status: 200, data: { code: 0, msg: '登录已失效，请重新登录' } }))
    createFakePlatform({ session: member })
    expect((await memberApi.isVip()).ok).toBe(false)
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
  })

  it("of the start-up script are gone once its first display is over: the call goes out; a page opening's stay", async () => {
    startEarly(() => Promise.resolve({ status: 200, data: { code: 1, announce: [{ aid: 1, title: '早', addtime: '' }] } }))
    const { drop: dropStartUp } = claimStartUpReplies()
    // a page opened meanwhile sent the same call for itself
    const [latest] = firstShowRequests(null, 'other')
    setHttpClient({ request: () => Promise.resolve({ status: 200, data: { code: 1, announce: [{ aid: 2, title: '开页', addtime: '' }] } }) })
    sendEarly(latest!)
    // Dropping goes by promise, not by key: the claim listed the replies kept at that moment, so
    // the one sent since stays under the same key.
    dropStartUp()
    const platform = createFakePlatform({ replies: { 'announce.init': { data: { announce: [{ aid: 3, title: '晚', addtime: '' }] } } } })
    const titles = []
    for (let call = 0; call < 2; call++) {
      const result = await announceApi.latest()
      titles.push(result.ok && result.data.announce[0]?.title)
    }
    expect(titles).toEqual(['开页', '晚'])
    expect(platform.service.requests.map((r) => r.key)).toEqual(['announce.init'])
  })

  it('of the same call sent twice are taken earliest first, and one dropped leaves the other', async () => {
    const [latest] = firstShowRequests(null, 'other')
    let sent = 0
    // The counter rises as each request is sent, so a title gives its place in the sending order.
    setHttpClient({ request: () => Promise.resolve({ status: 200, data: { code: 1, announce: [{ aid: ++sent, title: `第${sent}`, addtime: '' }] } }) })
    sendEarly(latest!)
    const dropSecond = sendEarly(latest!)
    sendEarly(latest!)
    dropSecond()
    createFakePlatform({ replies: { 'announce.init': { data: { announce: [{ aid: 9, title: '新', addtime: '' }] } } } })
    const titles = []
    for (let call = 0; call < 3; call++) {
      const result = await announceApi.latest()
      titles.push(result.ok && result.data.announce[0]?.title)
    }
    // Dropping the second of three leaves 第1 and 第3 in order; the third call finds the list empty
    // and reaches the service.
    expect(titles).toEqual(['第1', '第3', '新'])
  })
})
