/*
 * Follows a call from its address to its outcome: how the query is built, when a reply counts as
 * success, which toast a failure shows, where the token travels and when the HTTP client gives up.
 * Most cases script a reply on the fake platform, run a catalogue function, then inspect the
 * recorded request or `uiHistory`. The last group replaces the HTTP client or the global `fetch`
 * instead, so that time-outs and body parsing can be observed directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, type FakeReply } from '@/testing'
import { uiHistory } from '@/platform/ui'
import { fetchClient, setHttpClient } from '@/platform/http'
import { announceApi, indexApi, memberApi, smsApi } from './catalogue'
import { buildAddress, call, isSuccessCode } from './request'

const toastTitles = () => uiHistory.filter((r) => r.kind === 'toast').map((r) => r.title)

describe('request address', () => {
  it('puts controller, action, own parameters in order, then a fresh random time last', () => {
    // The query is a list of pairs, not an object, so the order of parameters is stated outright
    // and can be checked in the address.
    const actionCall = { controller: 'index', action: 'view', query: [['type', 1], ['id', 42], ['userid', 7]] as const, cacheBuster: true }
    const first = buildAddress(actionCall)
    const second = buildAddress(actionCall)
    expect(first).toMatch(/index\.php\?m=app&c=index&a=view&type=1&id=42&userid=7&time=0\.\d+$/)
    // The same call object is built twice, so only the `time` value can make the addresses differ.
    expect(first).not.toBe(second)
  })

  it('encodes values, so a value cannot add or cut parameters', () => {
    // Left raw, this value would end `announceid` at 5, add a second `a` parameter and turn "x"
    // into the fragment.
    const address = buildAddress({ controller: 'announce', action: 'view', query: [['announceid', '5&a=logout#x']], cacheBuster: false })
    const url = new URL(address)
    expect(url.searchParams.get('announceid')).toBe('5&a=logout#x')
    expect(url.searchParams.get('a')).toBe('view')
    expect(url.hash).toBe('')
  })
})

describe('reply envelope', () => {
  // The number 1 and its text form count, even with spaces around it. `true` does not, although
  // JavaScript would convert it to 1, so a loose numeric conversion would break this table.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    ['', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('code %j counts as success: %s', (code, expected) => {
    expect(isSuccessCode(code)).toBe(expected)
  })

  const actionCall = { controller: 'member', action: 'isVip', method: 'POST', cacheBuster: true } as const

  // The columns are the reply, whether the call succeeds, and the toasts. The envelope's code
  // decides, not the HTTP status: 500 with code 1 succeeds. Replies without a readable envelope,
  // an array included, get the general failure text, while a refusal shows its own message.
  it.each<[string, FakeReply, boolean, string[]]>([
    ['code 1', { body: { code: 1, vipTime: 'x' } }, true, []],
    ['code "1"', { body: { code: '1' } }, true, []],
    ['HTTP 500 with code 1', { body: { code: 1 }, status: 500 }, true, []],
    ['a refusal shows its msg', { refuse: '请先登录' }, false, ['请先登录']],
    ['a body that is not JSON', { body: undefined }, false, ['操作失败！']],
    ['a JSON array', { body: [1, 2] }, false, ['操作失败！']],
    ['no reply', { transport: true }, false, ['操作失败！']],
  ])('%s', async (_name, reply, ok, toasts) => {
    createFakePlatform({ replies: { 'member.isVip': reply } })
    const result = await call(actionCall)
    expect(result.ok).toBe(ok)
    expect(toastTitles()).toEqual(toasts)
  })

  // These calls depart from the default toasts. The agreement text has its own wording for a lost
  // connection, saving push settings hides the service's message behind the general text, and
  // reading them is silent on refusal (`refusedToast: 'none'`) but not when no reply comes.
  it.each<[string, () => Promise<unknown>, string, FakeReply, string[]]>([
    ['agreement text, no reply', () => memberApi.regProtocol(), 'member.public_regprotocol', { transport: true }, ['加载失败！']],
    ['privacy text, refused', () => memberApi.privacy(), 'member.public_privacy', { refuse: '暂无内容' }, ['暂无内容']],
    ['saving push settings, refused', () => memberApi.setPushArea(1, true, []), 'member.setPushArea', { refuse: '参数错误' }, ['操作失败！']],
    ['reading push settings, refused', () => memberApi.pushArea(1), 'member.pushArea', { refuse: '参数错误' }, []],
    ['reading push settings, no reply', () => memberApi.pushArea(1), 'member.pushArea', { transport: true }, ['操作失败！']],
  ])('variant: %s', async (_name, run, key, reply, toasts) => {
    createFakePlatform({ replies: { [key]: reply } })
    await run()
    expect(toastTitles()).toEqual(toasts)
  })

  it('the update check is silent and reads a reply without envelope', async () => {
    // This body has no `code`, so judging it as an envelope would make a good reply fail.
    const platform = createFakePlatform({ replies: { 'index.update': { body: { version: '1.0.7', desc: 'a', apkurl: 'https://x/a.apk' } } } })
    expect(await indexApi.update('android')).toEqual({ version: '1.0.7', desc: 'a', apkurl: 'https://x/a.apk' })
    expect(platform.service.requests[0]!.headers).toEqual({})
    // The second check loses its connection and must give null without a toast; the final
    // assertion covers both checks.
    platform.service.script({ 'index.update': { transport: true } })
    expect(await indexApi.update('ios')).toBeNull()
    expect(toastTitles()).toEqual([])
  })
})

describe('token and form', () => {
  // The "&" in the token would split it in two if it were not encoded; the tests below expect it
  // back whole.
  const session = { token: 'tok&en', nickname: 'n', username: '13800000000', userid: 9, avatar: '' }

  it('POST sends the token in the form body with the form header', async () => {
    const platform = createFakePlatform({ session, replies: { 'index.lists': { data: { datas: [] } } } })
    await indexApi.lists({ pageType: 1, page: 2, huxing: 0, areaid: '-1' })
    const [req] = platform.service.requests
    expect(req!.method).toBe('POST')
    expect(req!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // Numbers come out as text because form encoding carries only strings.
    expect(req!.form).toEqual({ pageType: '1', page: '2', huxing: '0', areaid: '-1', token: 'tok&en' })
    // Only the names are compared, as the value of `time` is random. They also show that a POST
    // keeps the token out of the address.
    expect(req!.query.map(([k]) => k)).toEqual(['m', 'c', 'a', 'time'])
  })

  it('the GET favourites call carries the token in the query, before time', async () => {
    const platform = createFakePlatform({ session, replies: { 'member.favorite': { data: { datas: [] } } } })
    await memberApi.favorite(2, 3)
    const [req] = platform.service.requests
    expect(req!.method).toBe('GET')
    // `pageCalls.favorite` puts the token in `form`, but a GET has no body, so it moves to the
    // query, after the call's own parameters and before `time`.
    expect(req!.query).toEqual([['m', 'app'], ['c', 'member'], ['a', 'favorite'], ['pageType', '2'], ['page', '3'], ['token', 'tok&en'], ['time', expect.any(String)]])
    expect(req!.form).toEqual({})
  })

  it('push settings send the status as a flag and the areas as repeated values[]', async () => {
    const platform = createFakePlatform({ session, replies: { 'member.setPushArea': { data: {} } } })
    await memberApi.setPushArea(2, true, [11, '12'])
    // The number 11 and the text "12" arrive alike, and `true` becomes "1". The type, 2, is absent
    // here because it travels in the address.
    expect(platform.service.requests[0]!.form).toEqual({ status: '1', 'values[]': ['11', '12'], token: 'tok&en' })
  })

  it('a member call made while signed out sends no token field', async () => {
    const platform = createFakePlatform({ replies: { 'member.isVip': { refuse: '请先登录' } } })
    await memberApi.isVip()
    // Signed out, the form holds an undefined token; the field must vanish instead of arriving as
    // the text "undefined".
    expect(platform.service.requests[0]!.form).toEqual({})
  })

  // The third column is the end of the address: a trailing `&time=…` would make `endsWith` fail.
  it.each<[string, () => Promise<unknown>, string]>([
    ['update check', () => indexApi.update('android'), 'index.php?m=app&c=index&a=update&system=android'],
    ['sign-out', () => memberApi.logout(), 'index.php?m=app&c=member&a=logout'],
    ['reading push settings', () => memberApi.pushArea(1), 'index.php?m=app&c=member&a=pushArea&type=1'],
    ['saving push settings', () => memberApi.setPushArea(2, false, []), 'index.php?m=app&c=member&a=setPushArea&type=2'],
  ])('%s goes without the cache-buster', async (_name, run, tail) => {
    const platform = createFakePlatform({ session, replies: {} })
    await run()
    expect(platform.service.requests[0]!.url.endsWith(tail)).toBe(true)
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['announcements of the home page', () => announceApi.latest(), 'announce.init'],
    ['SMS code', () => smsApi.send('13800000000', 'register'), 'sms.send'],
    ['help list', () => indexApi.helpList(1), 'index.helpList'],
  ])('%s carries a cache-buster', async (_name, run, key) => {
    const platform = createFakePlatform({ replies: {} })
    await run()
    const req = platform.service.requests[0]!
    expect(req.key).toBe(key)
    // Checks the last pair, since `time` has to follow every other parameter.
    expect(req.query.at(-1)![0]).toBe('time')
  })
})

describe('HTTP client', () => {
  // Fake timers let the 60-second limit be crossed without waiting for it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it("hands every call the app's request time-out of 60000 ms", async () => {
    createFakePlatform()
    const timeouts: number[] = []
    // Set after `createFakePlatform`, so that this client is the one in use. The comma expression
    // records the time-out and then returns a successful reply.
    setHttpClient({ request: async (request) => (timeouts.push(request.timeoutMs), { status: 200, data: { code: 1 } }) })
    await call({ controller: 'index', action: 'area', cacheBuster: true, method: 'GET' })
    await call({ controller: 'member', action: 'logout', cacheBuster: false, method: 'POST', form: { token: 't' } })
    expect(timeouts).toEqual([60000, 60000])
  })

  it('gives up after 60000 ms without a reply', async () => {
    // Stands for a server that never answers: the promise settles only when the client aborts its
    // signal, and then rejects with an `AbortError` as `fetch` does.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    let settled: string | undefined
    // Not awaited, because the promise cannot settle until the test moves the clock; `settled`
    // stays undefined while it is pending.
    fetchClient.request({ url: 'https://service.test/x', method: 'GET', headers: {}, timeoutMs: 60000 }).then(
      () => (settled = 'reply'),
      (error: Error) => (settled = error.name),
    )
    // One millisecond short of the limit nothing may have happened; the next step reaches exactly
    // 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // The abort raised inside `fetch` reaches callers under the client's own error name, not as an
    // `AbortError`.
    expect(settled).toBe('TransportError')
  })

  it('reads the body as JSON whatever the status, and non-JSON as nothing', async () => {
    // The end of the address selects a JSON or an HTML body, both with status 500, so neither
    // outcome can depend on the status.
    vi.stubGlobal('fetch', async (url: string) => new Response(url.endsWith('json') ? '{"code":1}' : '<html>', { status: 500 }))
    expect(await fetchClient.request({ url: 'https://s/json', method: 'GET', headers: {}, timeoutMs: 1000 })).toEqual({ status: 500, data: { code: 1 } })
    expect(await fetchClient.request({ url: 'https://s/html', method: 'GET', headers: {}, timeoutMs: 1000 })).toEqual({ status: 500, data: undefined })
  })
})
