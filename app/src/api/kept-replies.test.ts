/*
 * Runs catalogue calls against a fake platform to pin down when a read is answered from the
 * device, under which names replies are stored, and what a write does offline. Most read cases
 * start from `phoneThatRead`, which leaves two kept replies and an empty request log, then script
 * another reply or go offline and read again. Outcomes are checked through the resolved result,
 * the requests the fake service recorded and the toasts in `uiHistory`. Calls do not wait for
 * their reply to be saved, so `flush` must run before a test relies on the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, type FakeReply } from '@/testing'
import { uiHistory } from '@/platform/ui'
import { useSessionStore } from '@/store/session'
import { announceApi, indexApi, memberApi, smsApi } from './catalogue'
import type { CallResult } from './request'

const toastTitles = () => uiHistory.filter((r) => r.kind === 'toast').map((r) => r.title)
const member = { token: 'secret-token', nickname: '小王', username: '13800000000', userid: 9, avatar: '' }
/**
 * The different `userid` is what counts: names starting "9|" do not match the prefix "10|", so a
 * sign-in by this member clears the first one's replies.
 */
const other = { ...member, token: 'other-token', userid: 10 }

/**
 * `onLine` is a read-only getter, so it is spied on instead of assigned; it stays false until the
 * mocks are restored.
 */
function goOffline(): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
}

// An `onLine` left at false would leak into the next test, whose preparation has to read online.
afterEach(() => {
  vi.restoreAllMocks()
})

const listing = { info: { title: '滨江花园 3室' }, favorite: 0 }
const readLatest = () => announceApi.latest()
/**
 * The arguments stay fixed because a reply is filed under its query and form: id 43 would be a
 * different entry from id 42.
 */
const readListing = () => indexApi.view(1, 42, 9)

/** A member's phone that has read the announcements and one listing once, online. */
async function phoneThatRead() {
  // The session exists before the first read, since a reply is kept only for the member signed in
  // at that time.
  const platform = createFakePlatform({
    session: member,
    replies: { 'announce.init': { data: { announce: [{ aid: 1, title: '春节放假通知' }] } }, 'index.view': { data: listing } },
  })
  await readLatest()
  await readListing()
  await flush()
  // Emptied in place, so later assertions count only the requests made after the preparation.
  platform.service.requests.length = 0
  return platform
}

describe('replies of reads kept on the device', () => {
  it('online, change nothing: every read goes to the service and its reply is shown as sent', async () => {
    const platform = await phoneThatRead()
    // Differs from the one announcement already kept, so an empty list in the result can only have
    // come from the service.
    platform.service.script({ 'announce.init': { data: { announce: [] } } })
    const result = await readLatest()
    expect(result).toEqual({ ok: true, data: expect.objectContaining({ announce: [] }) })
    expect(platform.service.requests.map((r) => r.key)).toEqual(['announce.init'])
  })

  it('offline, answer at once from the device without a request, saying so and showing no failure', async () => {
    const platform = await phoneThatRead()
    goOffline()
    const result = await readListing()
    expect(result).toEqual({ ok: true, data: expect.objectContaining(listing), fromDevice: true })
    expect(platform.service.requests).toEqual([])
    expect(toastTitles()).toEqual([])
  })

  // In both rows the listing is already kept. Only the lost connection may fall back to it; a
  // refusal is an answer, and its message reaches the user.
  it.each<[string, FakeReply, CallResult<unknown>, string[]]>([
    ['a dropped connection answers from the device', { transport: true }, { ok: true, data: expect.objectContaining(listing), fromDevice: true }, []],
    ['a refusal is the service speaking: shown as today', { refuse: '房源已下架' }, { ok: false, failure: 'refused', msg: '房源已下架', data: expect.anything() }, ['房源已下架']],
  ])('online, %s', async (_case, reply, outcome, toasts) => {
    const platform = await phoneThatRead()
    platform.service.script({ 'index.view': reply })
    expect(await readListing()).toEqual(outcome)
    expect(toastTitles()).toEqual(toasts)
  })

  // Each row lacks a kept reply for its own reason: id 43 was never read, `keptFirstPage(2)` adds
  // no `keep`, and `pushArea` does not ask for it. The middle function reads successfully first,
  // proving that a good reply alone is not enough.
  it.each<[string, (() => Promise<CallResult<unknown>>) | null, () => Promise<CallResult<unknown>>]>([
    ['a listing never opened', null, () => indexApi.view(1, 43, 9)],
    ['a next page', () => indexApi.lists({ pageType: 1, page: 2, huxing: 0, areaid: '-1' }), () => indexApi.lists({ pageType: 1, page: 2, huxing: 0, areaid: '-1' })],
    ['a read that is not kept (push settings)', () => memberApi.pushArea(1), () => memberApi.pushArea(1)],
  ])('without a kept reply (%s) fails as today', async (_case, readBefore, read) => {
    const platform = await phoneThatRead()
    platform.service.script({ 'index.lists': { data: { datas: [{ id: 1 }] } }, 'member.pushArea': { data: { status: 1, area: [] } } })
    await readBefore?.()
    await flush()
    // Scripted only after the successful first reads, so the final read meets a dead connection
    // with `onLine` still true; hence no `offline` in the result.
    platform.service.script({ 'index.view': { transport: true }, 'index.lists': { transport: true }, 'member.pushArea': { transport: true } })
    expect(await read()).toEqual({ ok: false, failure: 'transport' })
    expect(toastTitles()).toEqual(['操作失败！'])
  })

  it('keeps a reply under the member and the request, never the token, and not a failed one', async () => {
    const platform = await phoneThatRead()
    // Refuses a call whose good reply is already kept: the old reply must survive, so there are
    // still two names and the first announcement is still found.
    platform.service.script({ 'announce.init': { refuse: '系统繁忙' } })
    await readLatest()
    await flush()
    const names = await platform.kept.keys()
    expect(names).toHaveLength(2)
    expect(names.every((name) => name.startsWith('9|'))).toBe(true)
    // Names and stored values are joined into one text because the token could slip into either,
    // through the form in the name or through the body.
    const everything = JSON.stringify(await Promise.all(names.map((name) => platform.kept.get(name)))) + JSON.stringify(names)
    expect(everything).not.toContain('secret-token')
    expect(everything).toContain('春节放假通知')
    expect(everything).not.toContain('系统繁忙')
  })

  // The last column is how many of the two prepared replies remain after the change.
  it.each([
    ['sign-out removes them all', () => useSessionStore().logout(), 0],
    ['another member signing in removes the first member’s', () => useSessionStore().login(other), 0],
    ['the same member restored at launch keeps them', () => useSessionStore().login(member), 2],
  ])('%s', async (_case, change, left) => {
    const platform = await phoneThatRead()
    change()
    await flush()
    expect(platform.kept.size()).toBe(left)
    goOffline()
    const result = await readListing()
    // With nothing left the offline read fails and this is false; with two left it is answered
    // from the device and this is true.
    expect(result.ok && result.fromDevice === true).toBe(left > 0)
  })

  it('does not keep a reply that arrives after its member signed out', async () => {
    const platform = createFakePlatform({ session: member, replies: { 'index.view': { data: listing, delayMs: 50 } } })
    // Left pending on purpose: the 50 ms delay keeps the reply under way while the member signs
    // out, so it arrives for an owner who is gone.
    const reading = readListing()
    useSessionStore().logout()
    await reading
    await flush()
    expect(platform.kept.size()).toBe(0)
  })
})

describe('writes without a network', () => {
  it.each<[string, () => Promise<CallResult<unknown>>]>([
    ['a favourite', () => memberApi.addFavorite(1, 42, 3)],
    ['push settings', () => memberApi.setPushArea(1, true, [11])],
    ['the profile', () => memberApi.setProfile({ nickname: '新名字' })],
    ['the password', () => memberApi.changePassword({ oldPassword: 'a', password: 'b' })],
    ['an order', () => memberApi.buy({ payType: 'alipay', type: 1, areaid: 3 })],
    ['a payment', () => memberApi.doPay(77)],
    ['an SMS code', () => smsApi.send('13800000000', 'register')],
    ['sign-out', () => memberApi.logout()],
  ])('refuse %s at once, queue nothing and say the network is unavailable', async (_case, write) => {
    const platform = createFakePlatform({ session: member, replies: {} })
    goOffline()
    expect(await write()).toEqual({ ok: false, failure: 'transport', offline: true })
    // Brings the network back before the check, so that a write queued while offline would have
    // its chance to go out and be noticed.
    vi.restoreAllMocks()
    await flush()
    expect(platform.service.requests).toEqual([])
    expect(toastTitles()).toEqual(['网络不可用，请稍后重试'])
  })

  it('leave the toast of a quiet call (sign-in) to its caller', async () => {
    createFakePlatform({ replies: {} })
    goOffline()
    expect(await memberApi.login({ mobile: '13800000000', password: 'x', clientid: 'c', systemInfo: '{}' })).toEqual({ ok: false, failure: 'transport', offline: true })
    expect(toastTitles()).toEqual([])
  })
})
