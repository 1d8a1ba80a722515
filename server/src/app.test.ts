/*
 * Tests the service as a client sees it: session checks, unknown addresses and bad input, log
 * redaction, dev-only routes, cross-origin headers and the built app. Requests are injected into
 * the app, so no network port is needed. Cases that suit the default settings share one service
 * for the file; those that need other settings start their own and close it afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/database.ts'
import { createRepositories } from './db/repositories.ts'
import { DEMO_MEMBER, md5Hex } from './seed/seed.ts'
import { actionUrl, serviceForFile, startTestService, type CallOptions, type TestService } from './testing/service-harness.ts'

const service = serviceForFile()

/** Every member action with input that would otherwise pass. */
const MEMBER_CALLS: [string, string, CallOptions][] = [
  ['index', 'lists', { form: { pageType: 1, page: 1, huxing: 0, areaid: '-1' } }],
  ['index', 'view', { query: { type: 1, id: 1, userid: 1 } }],
  ['member', 'logout', {}],
  ['member', 'isVip', {}],
  ['member', 'pushArea', { query: { type: 1 } }],
  ['member', 'setPushArea', { query: { type: 1 }, form: { status: 1 } }],
  ['member', 'webPushKey', {}],
  ['member', 'setWebPush', { form: { endpoint: 'https://push.example/x', p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }],
  ['member', 'addFavorite', { query: { type: 1, id: 1, catid: 6 } }],
  ['member', 'favorite', { method: 'GET', query: { pageType: 1, page: 1 } }],
  ['member', 'history', { query: { type: 1 } }],
  ['member', 'payType', {}],
  ['member', 'payArea', {}],
  ['member', 'buy', { form: { payType: 'amount', type: 0, areaid: 1 } }],
  ['member', 'doPay', { query: { orderid: '1' } }],
  ['member', 'profile', {}],
  ['member', 'setProfile', { form: { nickname: '新名字' } }],
  ['member', 'changePassword', { form: { oldPassword: '0'.repeat(32), password: '1'.repeat(32) } }],
]

/**
 * Puts the token where the action reads it: in the query for GET, otherwise in the form. Calls
 * without a method count as form posts. The options are copied, because the same table entry is
 * used again for each token.
 */
function withToken(options: CallOptions, token: string): CallOptions {
  if (options.method === 'GET') return { ...options, query: { ...options.query, token } }
  return { ...options, form: { ...options.form, token } }
}

describe('member actions', () => {
  it.each(MEMBER_CALLS)('%s/%s refuses a missing, unknown, malformed or ended token', async (controller, action, options) => {
    // A token that was valid and then logged out, which tests something other than a token that
    // never existed.
    const revoked = await service.signIn()
    await service.call('member', 'logout', { form: { token: revoked } })
    // Without a token the answer asks for a sign-in; with a bad one, as below, it says that the
    // sign-in has ended.
    expect(await service.call(controller, action, options)).toEqual({ code: 0, msg: '请先登录' })
    // The three are a well-formed but unknown token, one of the wrong form, and the revoked one.
    // All must get the same answer.
    for (const token of ['f'.repeat(64), 'not-a-token', revoked]) {
      expect(await service.call(controller, action, withToken(options, token))).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    }
  })

  it('notices a session ended by another process on the same database file', async () => {
    // Signs in with a direct call because the reply's userid is needed below as well as the token.
    const signedIn = await service.call('member', 'login', { form: { mobile: DEMO_MEMBER.mobile, password: md5Hex(DEMO_MEMBER.password) } })
    const token = String(signedIn.token)
    // Shows that the token works before it is ended, so the later refusal can only come from the
    // revocation.
    expect(await service.call('member', 'isVip', { form: { token } })).toMatchObject({ code: 1 })
    // A second connection to the same database plays the other process: the running service is not
    // told of the change.
    const other = await openDatabase(service.config)
    await createRepositories(other).sessions.revokeAllOfMember(Number(signedIn.userid), 1)
    await other.close()
    // A real wait, as the change has to be noticed in the service by itself; 300 ms is the time
    // this test grants it.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await service.call('member', 'isVip', { form: { token } })).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })

  it('reads the token of the favourites list from the query, not the body', async () => {
    const token = await service.signIn()
    expect(await service.call('member', 'favorite', { method: 'GET', query: { pageType: 1, page: 1, token } })).toMatchObject({ code: 1 })
    // The action is declared for GET only, so a POST is answered like an unknown action even
    // though its token is valid.
    const posted = await service.app.inject({
      method: 'POST',
      url: actionUrl('member', 'favorite', { pageType: 1, page: 1 }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    })
    expect(posted.json()).toEqual({ code: 0, msg: '接口不存在' })
  })
})

describe('addresses and input', () => {
  it.each([
    ['an unknown action', '/index.php?m=app&c=member&a=drop'],
    ['another module', '/index.php?m=admin&c=member&a=login'],
    ['a controller that tries to leave the action routes', '/index.php?m=app&c=../dev&a=sms'],
    ['no action at all', '/index.php'],
  ])('answers %s with an envelope', async (_case, url) => {
    const response = await service.app.inject({ method: 'GET', url })
    // The status is 404, yet the body is the usual envelope, so a client can read every one of
    // these answers in the same way.
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('refuses a body that is not a form', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: actionUrl('member', 'login'),
      headers: { 'content-type': 'text/plain' },
      payload: 'mobile=13800000000',
    })
    expect(response.json()).toEqual({ code: 0, msg: '请求格式不正确' })
  })

  it('treats quotes and SQL in fields as plain data', async () => {
    // The reply is the format message and not the one for a wrong password, so the text was
    // stopped before any sign-in was tried.
    const reply = await service.call('member', 'login', { form: { mobile: "13800000000' OR '1'='1", password: md5Hex('x') } })
    expect(reply).toEqual({ code: 0, msg: '手机号格式不正确' })
  })
})

describe('logs', () => {
  it('never carry tokens, password digests or SMS codes', async () => {
    const lines: string[] = []
    // The info level makes the service log its requests, and the stream collects the lines in
    // memory.
    const logged = await startTestService({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    try {
      const token = await logged.signIn()
      await logged.call('member', 'favorite', { method: 'GET', query: { pageType: 1, page: 1, token } })
      // The secrets are put into the address on purpose. The reply does not matter here, only what
      // the log makes of the query.
      await logged.app.inject({ method: 'GET', url: `${actionUrl('member', 'isVip')}&token=${token}&password=${md5Hex('pellora123')}&sms_code=123456` })
      const text = lines.join('')
      // These two checks prove that requests were logged and redacted; without them an empty log
      // would pass the checks that follow.
      expect(text).toContain('"url":"/index.php?m=app&c=member&a=favorite')
      expect(text).toContain('token=[redacted]')
      expect(text).not.toContain(token)
      expect(text).not.toContain(md5Hex('pellora123'))
      expect(text).not.toContain('123456')
    } finally {
      await logged.close()
    }
  })
})

describe('dev mode off', () => {
  let production: TestService
  beforeAll(async () => {
    // One service serves all the routes listed below, as the cases only read from it.
    production = await startTestService({ devMode: false })
  })
  afterAll(() => production.close())

  it.each([
    ['GET', '/dev/sms'],
    ['GET', '/dev/sms.json'],
    ['GET', '/dev/push/events?clientid=x'],
    ['POST', '/dev/push/publish'],
    ['POST', '/dev/pay/confirm'],
    ['POST', '/dev/version'],
  ] as const)('has no %s %s', async (method, url) => {
    expect((await production.app.inject({ method, url })).statusCode).toBe(404)
  })
})

describe('cross-origin calls', () => {
  it('are allowed for the configured origins only', async () => {
    const withCors = await startTestService({ corsOrigins: ['https://app.example.test'] })
    try {
      // Imitates the request a browser sends before a cross-origin POST, to ask whether the origin
      // may make it.
      const preflight = (origin: string) =>
        withCors.app.inject({
          method: 'OPTIONS',
          url: actionUrl('member', 'login'),
          headers: { origin, 'access-control-request-method': 'POST' },
        })
      expect((await preflight('https://app.example.test')).headers['access-control-allow-origin']).toBe('https://app.example.test')
      // Another origin gets no header at all, which is what makes a browser block the call.
      expect((await preflight('https://evil.example.test')).headers['access-control-allow-origin']).toBeUndefined()
      // The shared service was not given this origin, so the same address gets no header there.
      const plain = await service.app.inject({ method: 'GET', url: actionUrl('index', 'area'), headers: { origin: 'https://app.example.test' } })
      expect(plain.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await withCors.close()
    }
  })
})

describe('the built app', () => {
  // Both cases use this folder, and files stay in it until the end: the index.html written by the
  // first is still served in the second.
  const folder = mkdtempSync(join(tmpdir(), 'pellora-static-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('is served at "/", also for app routes opened directly', async () => {
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Pellora助理</title>')
    writeFileSync(join(folder, 'app.js'), 'console.log(1)')
    const withApp = await startTestService({ staticDir: folder })
    try {
      const home = await withApp.app.inject({ url: '/' })
      expect(home.statusCode).toBe(200)
      expect(home.body).toContain('<title>Pellora助理</title>')
      expect((await withApp.app.inject({ url: '/app.js' })).body).toBe('console.log(1)')
      // No file has this path, but the request accepts HTML, so it gets the app's page and the app
      // can resolve the route itself.
      const deep = await withApp.app.inject({ url: '/pages/house/list?type=1', headers: { accept: 'text/html' } })
      expect(deep.body).toContain('<title>Pellora助理</title>')
      // the page carries the app's code: asked again at every start, so that a new build is taken up at once
      for (const page of [home, deep]) expect(page.headers['cache-control']).toBe('no-cache')
      // no-cache still lets the browser keep its copy: it asks again with the etag, and an
      // unchanged page costs only a 304.
      const again = await withApp.app.inject({ url: '/', headers: { 'if-none-match': String(home.headers.etag) } })
      expect(again.statusCode).toBe(304)
      // A missing script must not be answered with the HTML page, so it gets the envelope instead.
      expect((await withApp.app.inject({ url: '/missing.js' })).json()).toEqual({ code: 0, msg: '接口不存在' })
      // Serving files at "/" must leave the actions reachable.
      expect((await withApp.call('index', 'area', { method: 'GET' })).code).toBe(1)
    } finally {
      await withApp.close()
    }
  })

  it("sends the build's compressed copies to browsers that take them, and caches hashed assets for good", async () => {
    mkdirSync(join(folder, 'assets'), { recursive: true })
    writeFileSync(join(folder, 'assets', 'main-abc123.js'), 'console.log("plain")')
    // The compressed copy holds other text than the plain file, so the body shows which of the two
    // was sent.
    writeFileSync(join(folder, 'assets', 'main-abc123.js.br'), brotliCompressSync('console.log("br")'))
    const withApp = await startTestService({ staticDir: folder })
    try {
      const br = await withApp.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
      expect(br.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log("br")')
      // The name carries a hash of the build, so a changed file gets a new name and the old one
      // may be kept for 365 × 86400 = 31536000 seconds.
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Without accept-encoding the plain file must be sent, as the client has not said that it
      // can unpack the other.
      const plain = await withApp.app.inject({ url: '/assets/main-abc123.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe('console.log("plain")')
      // The page itself keeps its fixed address, so it must be asked for again to lead browsers to
      // newly named assets.
      expect((await withApp.app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache')
    } finally {
      await withApp.close()
    }
  })
})
