import type { ChildProcess } from 'node:child_process'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startListeningProcess } from '../../bench/service-process.ts'
import { DEMO_CITIES } from './seed/places.ts'
import { DEMO_MEMBER, md5Hex } from './seed/seed.ts'
import { openNoticeStream, type NoticeStreamClient } from './testing/notice-stream-client.ts'
import { encodeForm, startTestServiceOn, startTestServices, type Reply, type TestService } from './testing/service-harness.ts'
import { latestSmsCode, sendSmsCode } from './testing/sign-up.ts'
import { freshTestDatabase } from './testing/test-database.ts'

// several service processes on one PostgreSQL database, as behind a load balancer
const SALE = 1
// a district of the city whose sale notices the demo member takes as a VIP there
const DEMO_DISTRICT = DEMO_CITIES[0]!.districts[0]!.id
const SESSION_ENDED = { code: 0, msg: '登录已失效，请重新登录' }

interface Published {
  code: number
  id: number
  notice: number | null
  delivered: number
  queued: number
}

async function publishOn(base: string | TestService, title: string): Promise<Published> {
  const form = encodeForm({ type: SALE, areaid: DEMO_DISTRICT, title })
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  if (typeof base !== 'string') return (await base.app.inject({ method: 'POST', url: '/dev/push/publish', headers, payload: form })).json<Published>()
  return (await (await fetch(`${base}/dev/push/publish`, { method: 'POST', headers, body: form })).json()) as Published
}

/** Asks again until the answer holds or the time is up: what one process writes reaches the others' caches by a notification. */
async function eventually(ask: () => Promise<unknown>, expected: unknown, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    const answer = await ask()
    try {
      expect(answer).toEqual(expected)
      return
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

describe('two services on one database', () => {
  let a: TestService
  let b: TestService
  let baseB: string
  let close: () => Promise<void>
  const streams: NoticeStreamClient[] = []

  beforeAll(async () => {
    const started = await startTestServices(2, { signInFailureLimit: 3 })
    ;[a, b] = started.services as [TestService, TestService]
    close = started.close
    baseB = await b.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterEach(() => {
    for (const stream of streams.splice(0)) stream.close()
  })
  afterAll(() => close())

  it('serve a member signed in on one on the other, and end the session everywhere once signed out on either', async () => {
    const token = await a.signIn()
    expect(await b.call('member', 'isVip', { form: { token } })).toMatchObject({ code: 1, isVip: 1 })
    // a cached session on the first service lapses when the second one ends it
    expect(await a.call('member', 'isVip', { form: { token } })).toMatchObject({ code: 1 })
    expect(await b.call('member', 'logout', { form: { token } })).toMatchObject({ code: 1 })
    await eventually(() => a.call('member', 'isVip', { form: { token } }), SESSION_ENDED)
  })

  it('show a listing published on one in the other\'s lists, whose pages it had kept', async () => {
    const token = await b.signIn()
    const firstPage = { form: { token, pageType: SALE, page: 1, huxing: 0, areaid: -1 } }
    const newest = async () => ((await b.call('index', 'lists', firstPage)).datas as { id: number }[])[0]?.id
    const before = await newest()
    const published = await publishOn(a, '缓存 测试房源')
    expect(published.id).not.toBe(before)
    await eventually(newest, published.id)
  })

  it('take a listing opened and favourited on both at once as one view and one change', async () => {
    const token = await a.signIn()
    const listing = { query: { id: 1, type: SALE }, form: { token } }
    const opened = await Promise.all([a, b, a, b].map((service) => service.call('index', 'view', listing)))
    expect(opened.map((reply) => reply.code)).toEqual([1, 1, 1, 1])
    const history = await b.call('member', 'history', { query: { type: SALE }, form: { token } })
    expect((history.datas as { id: number }[]).filter((row) => row.id === 1)).toHaveLength(1)
    const marked = await Promise.all([a, b].map((service) => service.call('member', 'addFavorite', listing)))
    expect(marked.map((reply) => reply.favorite).sort()).toEqual([0, 1])
  })

  it('offer browsers the same dev Web Push key, made once for the database', async () => {
    const token = await a.signIn()
    const [fromA, fromB] = await Promise.all([a, b].map((service) => service.call('member', 'webPushKey', { form: { token } })))
    expect(fromA).toMatchObject({ code: 1 })
    expect(fromB).toEqual(fromA)
  })

  it('count sign-in failures together, also side by side: no more wrong guesses get through than the limit', async () => {
    const wrong = md5Hex('wrong-password')
    const remoteAddress = '10.9.9.9'
    const tries = Array.from({ length: 8 }, (_, index) =>
      (index % 2 === 0 ? a : b).call('member', 'login', { form: { mobile: DEMO_MEMBER.mobile, password: wrong }, remoteAddress }),
    )
    const replies = await Promise.all(tries)
    expect(replies.filter((reply) => reply.msg === '手机号或密码错误')).toHaveLength(3)
    // the right password from that address is refused on either
    const right = { form: { mobile: DEMO_MEMBER.mobile, password: md5Hex(DEMO_MEMBER.password) }, remoteAddress }
    for (const service of [a, b]) expect(await service.call('member', 'login', right)).toEqual({ code: 0, msg: '尝试次数过多，请15分钟后再试' })
  })

  it('take an SMS code sent by one at the other, once', async () => {
    const mobile = '13700000123'
    expect(await sendSmsCode(a, mobile)).toMatchObject({ code: 1 })
    const form = { mobile, sms_code: await latestSmsCode(a, mobile), password: md5Hex('secret-1') }
    const [first, second] = await Promise.all([b.call('member', 'register', { form }), a.call('member', 'register', { form })])
    expect([first?.code, second?.code].sort()).toEqual([0, 1])
  })

  it('stream a listing published on one to the devices that hold a stream on the other, each device once', async () => {
    const token = await b.signIn(DEMO_MEMBER.mobile, DEMO_MEMBER.password, 'device-on-b')
    const baseA = await a.app.listen({ port: 0, host: '127.0.0.1' })
    // the same device holding a stream on each: it gets the notice by one of them
    const onB = await openNoticeStream(baseB, 'device-on-b', token)
    const onA = await openNoticeStream(baseA, 'device-on-b', token)
    streams.push(onB, onA)
    await new Promise((resolve) => setTimeout(resolve, 50))
    const published = await publishOn(a, '两个服务 测试房源')
    expect(published).toMatchObject({ code: 1 })
    await eventually(async () => [...onA.events, ...onB.events].map((event) => event.id), [published.notice])
    // and nothing more comes
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect([...onA.events, ...onB.events]).toHaveLength(1)
    expect([...onA.events, ...onB.events][0]?.data).toMatchObject({ content: '两个服务 测试房源' })
  })
})

describe('a service killed under a write load', () => {
  const children: ChildProcess[] = []
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL')
  })

  it('loses no acknowledged write; the other serves on, and the devices catch up there without a lost notice', async () => {
    const database = await freshTestDatabase()
    // the first, a process of its own, makes the schema and the demo data, on the real clock as the notices go by it
    const baseA = await startListeningProcess(
      [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: database.databaseUrl, PAY_SANDBOX_SECRET: 'shared-secret', DEV_MODE: '1', STATIC_DIR: '', LOG_LEVEL: 'warn' },
      children,
      'the first service',
    )
    const b = await startTestServiceOn(database, { logLevel: 'error' })
    // the other one's clock at the real time too: each forgets the notices of a day before by its own
    b.clock.advance(Date.now() - b.clock.now)
    const baseB = await b.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const signedIn = (await (
        await fetch(`${baseA}/index.php?m=app&c=member&a=login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm({ mobile: DEMO_MEMBER.mobile, password: md5Hex(DEMO_MEMBER.password), clientid: 'device-k' }),
        })
      ).json()) as Reply
      const token = String(signedIn.token)
      const onA = await openNoticeStream(baseA, 'device-k', token)

      // writes four at a time until the first service dies under them, and on the other all along
      const acknowledged: Published[] = []
      const onOther: Published[] = []
      let stop = false
      const otherWriter = (async () => {
        for (let n = 0; !stop; n++) onOther.push(await publishOn(b, `另一服务 ${n}`))
      })()
      const writers = Array.from({ length: 4 }, async (_, writer) => {
        for (let n = 0; !stop; n++) {
          try {
            const reply = await publishOn(baseA, `负载 ${writer}-${n}`)
            if (reply.code === 1) acknowledged.push(reply)
          } catch {
            return
          }
        }
      })
      // the device drops its connection for a while, as phones do; the notices go on being kept
      while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 10))
      onA.close()
      while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 10))
      const [child] = children
      child?.kill('SIGKILL')
      await new Promise<void>((resolve) => child?.once('exit', () => resolve()))
      stop = true
      await Promise.all([...writers, otherWriter])
      expect(onOther.length).toBeGreaterThan(0)
      expect(onOther.filter((reply) => reply.code !== 1)).toEqual([])
      await onA.ended

      // every listing whose publication was answered is there, on the service that is left
      for (const { id } of [...acknowledged, ...onOther]) {
        expect(await b.call('index', 'view', { query: { id, type: SALE }, form: { token } })).toMatchObject({ code: 1 })
      }
      expect(await b.call('index', 'lists', { form: { token, pageType: SALE, page: 1, huxing: 0, areaid: -1 } })).toMatchObject({ code: 1 })

      // the device reconnects to the other service after the last event it got
      const lastSeen = onA.events.at(-1)?.id ?? 0
      const onB = await openNoticeStream(baseB, 'device-k', token, lastSeen)
      const wanted = acknowledged.map((reply) => reply.notice)
      await eventually(async () => wanted.filter((id) => ![...onA.events, ...onB.events].some((event) => event.id === id)), [], 5000)
      onB.close()
      // what it missed came from the service that is left
      expect(onB.events.length).toBeGreaterThanOrEqual(wanted.filter((id) => id !== null && id > lastSeen).length)
      expect(onB.events.length).toBeGreaterThan(0)
      const got = [...onA.events, ...onB.events].map((event) => event.id)
      expect(new Set(got).size).toBe(got.length)
    } finally {
      await b.close()
      await database.remove()
    }
  }, 60_000)
})
