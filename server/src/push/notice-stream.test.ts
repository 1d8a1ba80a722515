/*
 * Exercises the event stream of a running service: who gets a notice, what a reconnecting device
 * catches up on, and when a session or membership stops the flow. Members are made through the
 * same calls an app would use, listings are published over HTTP, and the streams are read over a
 * real connection. The describe blocks that call start put their own service into the shared
 * variables, so the helpers act on the current one. Time limits are tested by moving the service's
 * clock, while settle waits in real time for bytes to travel.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../seed/seed.ts'
import { openNoticeStream } from '../testing/notice-stream-client.ts'
import { encodeForm, startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, sendSmsCode } from '../testing/sign-up.ts'
import { buyVip } from '../testing/vip.ts'
import { HEARTBEAT_MS, NOTICE_KEEP_MS } from './notice-stream.ts'

/**
 * The data of one event: the notice as the listing notifier builds it, parsed from JSON.
 */
interface Notice {
  title: string
  content: string
  payload: { url: string }
}

const DAY = 24 * 60 * 60 * 1000

/**
 * Replaced by each start call; the helpers read it when they are called, so they need a started
 * service.
 */
let service: TestService
let base: string

async function start(settings: Parameters<typeof startTestService>[0] = {}): Promise<void> {
  service = await startTestService(settings)
  // event streams need a real connection
  base = await service.app.listen({ port: 0, host: '127.0.0.1' })
}

/**
 * status 1 subscribes to the areas in values and 0 unsubscribes from them; the kind of listing
 * goes in the query, the rest in the form.
 */
const setPushArea = (token: string, type: number, status: number, values: number[]) =>
  service.call('member', 'setPushArea', { query: { type }, form: { token, status, 'values[]': values } })

async function publish(form: Record<string, string | number>) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/dev/push/publish',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(form),
  })
  // id is the listing's id, which the detail URL carries; it is not the event id that a stream
  // reports.
  return response.json<{ code: number; msg: string; id: number; delivered: number; queued: number }>()
}

/**
 * Gives the server time to see an opened or closed connection, and an unwanted event time to show
 * up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

interface Member {
  token: string
  mobile: string
}

/**
 * Counts on across the whole file, so no two members made here share a number.
 */
let nextMobile = 13600000000
/** A new member signed in on one device, so each case counts only its own devices. */
async function newMember(clientid: string): Promise<Member> {
  const mobile = String(nextMobile++)
  await sendSmsCode(service, mobile)
  const reply = await service.call('member', 'register', {
    form: { mobile, sms_code: await latestSmsCode(service, mobile), password: md5Hex('secret'), clientid },
  })
  return { token: String(reply.token), mobile }
}

/**
 * A member on the device, a VIP in one push area and subscribed to one kind of listings there.
 * Each case takes a kind and area of its own, so that the delivery counts are its devices' only.
 */
async function subscribedDevice(clientid: string, type: 1 | 2, area: number): Promise<Member> {
  const member = await newMember(clientid)
  await buyVip(service, member, [area])
  // Comes after the purchase, and both are needed: a notice goes to members who subscribed to the
  // city and are VIPs there.
  await setPushArea(member.token, type, 1, [area])
  return member
}

describe('notice stream', () => {
  beforeAll(() => start())
  afterAll(() => service.close())

  it('pushes a new listing to the open streams of subscribed members only, with its event id', async () => {
    const subscriber = await subscribedDevice('device-sub', 2, 3)
    const switchedOff = await subscribedDevice('device-off', 2, 3)
    // This member stays a VIP, so the subscription is the one thing that sets the two devices
    // apart.
    await setPushArea(switchedOff.token, 2, 0, [3])
    const subscribed = await openNoticeStream(base, 'device-sub', subscriber.token)
    const other = await openNoticeStream(base, 'device-off', switchedOff.token)
    expect(subscribed.response.statusCode).toBe(200)
    expect(subscribed.response.headers['content-type']).toContain('text/event-stream')
    await settle()

    // 301 is a district; the notifier looks up its city, area 3, which is where the members
    // subscribed and whose name the title carries.
    const published = await publish({ type: 2, areaid: 301, title: '西溪 测试房源 整租两房' })
    expect(published).toMatchObject({ code: 1, delivered: 1, queued: 0 })

    const event = await subscribed.next()
    expect(event.id).toBeGreaterThan(0)
    const notice = event.data as Notice
    // Kind 2 leads to the zufang page. random is six random bytes divided by 2^48, so it stays
    // below 1; the bytes 80 00 00 00 00 00 would give 0.5.
    expect(notice).toEqual({ title: '杭州新租房房源', content: '西溪 测试房源 整租两房', payload: { url: expect.stringMatching(/^\/pages\/house\/zufang\?id=\d+&random=0\.\d+$/) } })
    // The closing & makes the id match whole: 12 would not pass for 123.
    expect(notice.payload.url).toContain(`id=${published.id}&`)
    expect(subscribed.lines).toContain('retry: 2000')
    await settle()
    expect(other.events).toEqual([])

    // the listing is real: first in its district's list
    const list = await service.call('index', 'lists', { form: { pageType: 2, page: 1, huxing: 0, areaid: '301', token: subscriber.token } })
    expect((list.datas as { id: number; title: string }[])[0]).toMatchObject({ id: published.id, title: '西溪 测试房源 整租两房' })
    subscribed.close()
    other.close()
  })

  // The rows hold functions because the table is built before beforeAll has started the service;
  // each one runs inside its own case.
  it.each([
    ['no token', async () => ({ token: '', msg: '请先登录' })],
    ['a token that is no token', async () => ({ token: 'x'.repeat(64), msg: '登录已失效，请重新登录' })],
    ['the token of another device', async () => ({ token: (await newMember('device-thief')).token, msg: '登录已失效，请重新登录' })],
    [
      'the token of a member who signed out',
      async () => {
        const token = await service.signIn(undefined, undefined, 'device-owner')
        await service.call('member', 'logout', { form: { token } })
        return { token, msg: '登录已失效，请重新登录' }
      },
    ],
    [
      'the token of the member who signed in on the device before another',
      async () => {
        // A second sign-in on the same device ends the first session, so the earlier token no
        // longer opens the stream.
        const earlier = await service.signIn(undefined, undefined, 'device-owner')
        await service.signIn(undefined, undefined, 'device-owner')
        return { token: earlier, msg: '登录已失效，请重新登录' }
      },
    ],
  ])("refuses the owner's device stream with %s (401), and the notice waits for the owner", async (_case, attempt) => {
    // Must run before the owner signs in: some attempts sign in on this very device, and the last
    // sign-in decides whose notices it gets.
    const { token, msg } = await attempt()
    // 深圳 (area 1): the demo member is a VIP there and subscribed; its sign-in on the device is the last
    const owner = await service.signIn(undefined, undefined, 'device-owner')
    expect(await publish({ type: 1, areaid: 101, title: '只给主人' })).toMatchObject({ code: 1, queued: 1 })

    const refused = await openNoticeStream(base, 'device-owner', token)
    await refused.ended
    expect(refused.response.statusCode).toBe(401)
    expect(refused.events).toEqual([])
    // Asks again with the same token through inject, which hands back the reply's JSON for the
    // message check.
    const body = await service.app.inject({ method: 'GET', url: `/push/events?clientid=device-owner&token=${token}` })
    expect(body.json()).toEqual({ code: 0, msg })

    // The refused connection must not have used the notice up: it is still unsent and comes to the
    // owner's first stream.
    const own = await openNoticeStream(base, 'device-owner', owner)
    expect(((await own.next()).data as Notice).content).toBe('只给主人')
    own.close()
    await service.call('member', 'logout', { form: { token: owner } })
  })

  it('refuses a stream without a client id', async () => {
    // The token is missing as well, so the reply shows that the client id is checked first.
    const response = await service.app.inject({ method: 'GET', url: '/push/events' })
    expect(response.json()).toEqual({ code: 0, msg: '缺少推送标识' })
  })

  it('keeps notices for a device that is offline; its next connection gets them once, naming the sale detail page', async () => {
    // 成都 (area 4) and its district 402
    const { token } = await subscribedDevice('device-later', 1, 4)
    // Neither publication has a title, so the notices are told apart by the listing id in their
    // URLs.
    const first = await publish({ type: 1, areaid: 402 })
    const second = await publish({ type: 1, areaid: 402 })
    expect(first).toMatchObject({ code: 1, delivered: 0, queued: 1 })

    const stream = await openNoticeStream(base, 'device-later', token)
    // The awaits run from left to right, so urls[0] is the event that came first, and catch-up
    // must keep the order of publication.
    const urls = [(await stream.next()).data, (await stream.next()).data].map((notice) => (notice as Notice).payload.url)
    expect(urls[0]).toMatch(new RegExp(`^/pages/house/detail\\?id=${first.id}&random=`))
    expect(urls[1]).toMatch(new RegExp(`^/pages/house/detail\\?id=${second.id}&random=`))
    stream.close()

    // Both rows were marked as streamed by the connection before, so a fresh one finds nothing
    // unsent.
    const again = await openNoticeStream(base, 'device-later', token)
    await settle()
    expect(again.events).toEqual([])
    again.close()
  })

  it('resumes after the last event the device got (Last-Event-ID): what it missed while away, nothing twice', async () => {
    const { token } = await subscribedDevice('device-flaky', 2, 4)
    const stream = await openNoticeStream(base, 'device-flaky', token)
    await settle()
    await publish({ type: 2, areaid: 402, title: '断线前' })
    const seen = await stream.next()
    stream.close()
    // The server has to see the close first; until then the old stream could still be counted as
    // delivered.
    await settle()

    // the connection dropped: these reach no stream
    expect(await publish({ type: 2, areaid: 402, title: '断线时一' })).toMatchObject({ delivered: 0, queued: 1 })
    await publish({ type: 2, areaid: 402, title: '断线时二' })

    // Passing the last seen id asks for the notices after it, so the one already received stays
    // out.
    const resumed = await openNoticeStream(base, 'device-flaky', token, seen.id)
    const missed = [await resumed.next(), await resumed.next()]
    expect(missed.map((event) => (event.data as Notice).content)).toEqual(['断线时一', '断线时二'])
    expect(missed[0]!.id).toBeGreaterThan(seen.id)
    await settle()
    expect(resumed.events).toHaveLength(2)
    resumed.close()

    // a device that lost even the first one asks from before it and gets all three again
    const fromStart = await openNoticeStream(base, 'device-flaky', token, seen.id - 1)
    const all = [await fromStart.next(), await fromStart.next(), await fromStart.next()]
    expect(all.map((event) => (event.data as Notice).content)).toEqual(['断线前', '断线时一', '断线时二'])
    fromStart.close()
  })

  it('keeps a notice for a day, no longer', async () => {
    const { token } = await subscribedDevice('device-away', 1, 2)
    await publish({ type: 1, areaid: 2, title: '昨天' })
    // The first notice is published at 0:00 and the second at 23:59 by the service's clock. The
    // next advance makes it 24:01, so the first is one minute past the limit and the second two
    // minutes old.
    service.clock.advance(NOTICE_KEEP_MS - 60000)
    await publish({ type: 1, areaid: 2, title: '今天' })
    service.clock.advance(120000)

    const stream = await openNoticeStream(base, 'device-away', token)
    expect(((await stream.next()).data as Notice).content).toBe('今天')
    await settle()
    expect(stream.events).toHaveLength(1)
    stream.close()
  })

  it('sends a device the notices of the member who signed in on it last, and none after sign-out', async () => {
    const first = await subscribedDevice('device-shared', 1, 5)
    // The new member has no subscription but is now the one signed in on the device, so the first
    // member's subscription no longer reaches it.
    await newMember('device-shared')
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ delivered: 0, queued: 0 })

    const again = await service.signIn(first.mobile, 'secret', 'device-shared')
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ queued: 1 })
    await service.call('member', 'logout', { form: { token: again } })
    // Signing out leaves the subscription in place but no session to send to, hence zero for both
    // counts.
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ delivered: 0, queued: 0 })
  })

  it('refuses to publish into an unknown area', async () => {
    expect(await publish({ type: 1, areaid: 999 })).toMatchObject({ code: 0, msg: '区域不存在' })
  })
})

describe('notices and the end of a session or a membership', () => {
  // The short idle time lets the cases below reach the end of a session by moving the clock a
  // week.
  beforeAll(() => start({ sessionIdleDays: 7 }))
  afterAll(() => service.close())

  it('a session unused for the idle days gets neither notices nor a stream; one in use goes on getting them', async () => {
    const idle = await subscribedDevice('device-idle', 1, 3)
    const used = await subscribedDevice('device-used', 1, 3)
    service.clock.advance(7 * DAY - 1000)
    // A call with the token counts as use and starts the seven days anew for this member alone.
    expect(await service.call('member', 'isVip', { form: { token: used.token } })).toMatchObject({ code: 1 })
    service.clock.advance(1000)

    // At exactly seven days the idle session has ended, while the other was used one second ago,
    // so one device is queued.
    expect(await publish({ type: 1, areaid: 3, title: '一周后' })).toMatchObject({ code: 1, delivered: 0, queued: 1 })
    const ended = await openNoticeStream(base, 'device-idle', idle.token)
    await ended.ended
    expect(ended.response.statusCode).toBe(401)
    const live = await openNoticeStream(base, 'device-used', used.token)
    expect(((await live.next()).data as Notice).content).toBe('一周后')
    live.close()
  })

  it('an open stream does not keep its session going', async () => {
    const listening = await subscribedDevice('device-listening', 2, 3)
    const stream = await openNoticeStream(base, 'device-listening', listening.token)
    await settle()
    service.clock.advance(7 * DAY)
    // Devices are chosen by session before the streams are looked at, so even the open stream gets
    // nothing: its last use was the setup, seven days ago.
    expect(await publish({ type: 2, areaid: 3, title: '无人使用' })).toMatchObject({ delivered: 0, queued: 0 })
    await settle()
    expect(stream.events).toEqual([])
    stream.close()
  })

  it('stops the notices of an area when the membership there ends', async () => {
    const member = await subscribedDevice('device-lapsing', 2, 5)
    // Taken right after the purchase; the days below count from here.
    const bought = service.clock.now
    // a month bought; used every few days, the session lives on past its end
    const onDay = async (day: number) => {
      service.clock.now = bought + day * DAY
      // Keeps the session in use. The reply has code 1 on day 31 too, so it shows that the session
      // is alive, not that the membership is.
      expect(await service.call('member', 'isVip', { form: { token: member.token } })).toMatchObject({ code: 1 })
      return publish({ type: 2, areaid: 5, title: `第${day}天` })
    }
    // The gaps are 6, 6, 6, 6 and 5 days, then 2 up to day 31, each under the seven idle days. The
    // zero on day 31 therefore comes from the membership, not from the session.
    for (const day of [0, 6, 12, 18, 24, 29]) expect(await onDay(day)).toMatchObject({ queued: 1 })
    expect(await onDay(31)).toMatchObject({ delivered: 0, queued: 0 })
  })
})

describe('notice stream logs', () => {
  it('name the stream without its client id or token', async () => {
    const lines: string[] = []
    // A service of its own, since the log stream has to be handed over at the start.
    const logged = await startTestService({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    try {
      const listening = await logged.app.listen({ port: 0, host: '127.0.0.1' })
      const token = await logged.signIn(undefined, undefined, 'device-logged')
      // Valid on its own device but not on device-logged, so the log gets both an accepted and a
      // refused request.
      const stranger = await logged.signIn(undefined, undefined, 'device-stranger')
      const own = await openNoticeStream(listening, 'device-logged', token)
      const refused = await openNoticeStream(listening, 'device-logged', stranger)
      await refused.ended
      own.close()
      const text = lines.join('')
      // Shows that the requests were logged at all; the checks below would also pass on an empty
      // log.
      expect(text).toContain('/push/events?clientid=[redacted]&token=[redacted]')
      expect(text).not.toMatch(/device-logged|device-stranger/)
      for (const secret of [token, stranger]) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

describe('notice stream heartbeat', () => {
  beforeAll(async () => {
    // Has to come before start, because the heartbeat interval is set when the stream is created.
    // setTimeout stays real, or settle would not return.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
  })
  afterEach(() => vi.useRealTimers())
  afterAll(() => service.close())

  it('writes a comment line to every open stream while nothing happens', async () => {
    const { token } = await subscribedDevice('device-quiet', 1, 4)
    const stream = await openNoticeStream(base, 'device-quiet', token)
    await settle()
    // The faked interval stands still until it is advanced, however long the setup took.
    expect(stream.lines.filter((line) => line === ': ping')).toHaveLength(0)
    // Exactly one interval, so exactly one ping. The settle after it is still needed, as the line
    // has to cross the connection.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    await settle()
    expect(stream.lines.filter((line) => line === ': ping')).toHaveLength(1)
    stream.close()
  })
})
