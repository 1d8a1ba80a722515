import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../seed/seed.ts'
import { openNoticeStream } from '../testing/notice-stream-client.ts'
import { encodeForm, startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, sendSmsCode } from '../testing/sign-up.ts'
import { HEARTBEAT_MS, NOTICE_KEEP_MS } from './notice-stream.ts'
import { UNKNOWN_DEVICE_RETRY_MS } from './stream-route.ts'

interface Notice {
  title: string
  content: string
  payload: { url: string }
}

let service: TestService
let base: string

async function start(): Promise<void> {
  service = await startTestService()
  // event streams need a real connection
  base = await service.app.listen({ port: 0, host: '127.0.0.1' })
}

const setPushArea = (token: string, type: number, status: number, values: number[]) =>
  service.call('member', 'setPushArea', { query: { type }, form: { token, status, 'values[]': values } })

async function publish(form: Record<string, string | number>) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/dev/push/publish',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(form),
  })
  return response.json<{ code: number; msg: string; id: number; delivered: number; queued: number }>()
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

let nextMobile = 13600000000
/** A new member signed in on one device, so each case counts only its own devices. */
async function newMember(clientid: string): Promise<{ token: string; mobile: string }> {
  const mobile = String(nextMobile++)
  await sendSmsCode(service, mobile)
  const reply = await service.call('member', 'register', {
    form: { mobile, sms_code: await latestSmsCode(service, mobile), password: md5Hex('secret'), clientid },
  })
  return { token: String(reply.token), mobile }
}

/**
 * A member on the device, subscribed to one kind of listings in one push area. Each case takes a
 * kind and area of its own, so that the delivery counts are its devices' only.
 */
async function subscribedDevice(clientid: string, type: 1 | 2, area: number): Promise<string> {
  const { token } = await newMember(clientid)
  await setPushArea(token, type, 1, [area])
  return token
}

describe('notice stream', () => {
  beforeAll(start)
  afterAll(() => service.close())

  it('pushes a new listing to the open streams of subscribed members only, with its event id', async () => {
    const subscriber = await newMember('device-sub')
    await setPushArea(subscriber.token, 2, 1, [3])
    const switchedOff = await newMember('device-off')
    await setPushArea(switchedOff.token, 2, 0, [3])
    const subscribed = await openNoticeStream(base, 'device-sub')
    const other = await openNoticeStream(base, 'device-off')
    expect(subscribed.response.statusCode).toBe(200)
    expect(subscribed.response.headers['content-type']).toContain('text/event-stream')
    await settle()

    const published = await publish({ type: 2, areaid: 301, title: '西溪 测试房源 整租两房' })
    expect(published).toMatchObject({ code: 1, delivered: 1, queued: 0 })

    const event = await subscribed.next()
    expect(event.id).toBeGreaterThan(0)
    const notice = event.data as Notice
    expect(notice).toEqual({ title: '杭州新租房房源', content: '西溪 测试房源 整租两房', payload: { url: expect.stringMatching(/^\/pages\/house\/zufang\?id=\d+&random=0\.\d+$/) } })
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

  it.each([
    ['a client id no sign-in named', async () => 'device-nobody'],
    [
      'the client id of a member who signed out',
      async () => {
        const { token } = await newMember('device-gone')
        await service.call('member', 'logout', { form: { token } })
        return 'device-gone'
      },
    ],
  ])('%s gets an empty stream that ends at once, and asks again later', async (_case, device) => {
    const stream = await openNoticeStream(base, await device())
    await stream.ended
    expect(stream.response.statusCode).toBe(200)
    expect(stream.lines).toEqual([`retry: ${UNKNOWN_DEVICE_RETRY_MS}`])
  })

  it('refuses a stream without a client id', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/push/events' })
    expect(response.json()).toEqual({ code: 0, msg: '缺少推送标识' })
  })

  it('keeps notices for a device that is offline; its next connection gets them once, naming the sale detail page', async () => {
    // 成都 (area 4) and its district 402
    await subscribedDevice('device-later', 1, 4)
    const first = await publish({ type: 1, areaid: 402 })
    const second = await publish({ type: 1, areaid: 402 })
    expect(first).toMatchObject({ code: 1, delivered: 0, queued: 1 })

    const stream = await openNoticeStream(base, 'device-later')
    const urls = [(await stream.next()).data, (await stream.next()).data].map((notice) => (notice as Notice).payload.url)
    expect(urls[0]).toMatch(new RegExp(`^/pages/house/detail\\?id=${first.id}&random=`))
    expect(urls[1]).toMatch(new RegExp(`^/pages/house/detail\\?id=${second.id}&random=`))
    stream.close()

    const again = await openNoticeStream(base, 'device-later')
    await settle()
    expect(again.events).toEqual([])
    again.close()
  })

  it('resumes after the last event the device got (Last-Event-ID): what it missed while away, nothing twice', async () => {
    await subscribedDevice('device-flaky', 2, 4)
    const stream = await openNoticeStream(base, 'device-flaky')
    await settle()
    await publish({ type: 2, areaid: 402, title: '断线前' })
    const seen = await stream.next()
    stream.close()
    await settle()

    // the connection dropped: these reach no stream
    expect(await publish({ type: 2, areaid: 402, title: '断线时一' })).toMatchObject({ delivered: 0, queued: 1 })
    await publish({ type: 2, areaid: 402, title: '断线时二' })

    const resumed = await openNoticeStream(base, 'device-flaky', seen.id)
    const missed = [await resumed.next(), await resumed.next()]
    expect(missed.map((event) => (event.data as Notice).content)).toEqual(['断线时一', '断线时二'])
    expect(missed[0]!.id).toBeGreaterThan(seen.id)
    await settle()
    expect(resumed.events).toHaveLength(2)
    resumed.close()

    // a device that lost even the first one asks from before it and gets all three again
    const fromStart = await openNoticeStream(base, 'device-flaky', seen.id - 1)
    const all = [await fromStart.next(), await fromStart.next(), await fromStart.next()]
    expect(all.map((event) => (event.data as Notice).content)).toEqual(['断线前', '断线时一', '断线时二'])
    fromStart.close()
  })

  it('keeps a notice for a day, no longer', async () => {
    await subscribedDevice('device-away', 1, 2)
    await publish({ type: 1, areaid: 2, title: '昨天' })
    service.clock.advance(NOTICE_KEEP_MS - 60000)
    await publish({ type: 1, areaid: 2, title: '今天' })
    service.clock.advance(120000)

    const stream = await openNoticeStream(base, 'device-away')
    expect(((await stream.next()).data as Notice).content).toBe('今天')
    await settle()
    expect(stream.events).toHaveLength(1)
    stream.close()
  })

  it('sends a device the notices of the member who signed in on it last, and none after sign-out', async () => {
    const first = await newMember('device-shared')
    await setPushArea(first.token, 1, 1, [5])
    await newMember('device-shared')
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ delivered: 0, queued: 0 })

    const again = await service.signIn(first.mobile, 'secret', 'device-shared')
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ queued: 1 })
    await service.call('member', 'logout', { form: { token: again } })
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ delivered: 0, queued: 0 })
  })

  it('refuses to publish into an unknown area', async () => {
    expect(await publish({ type: 1, areaid: 999 })).toMatchObject({ code: 0, msg: '区域不存在' })
  })
})

describe('notice stream heartbeat', () => {
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
  })
  afterEach(() => vi.useRealTimers())
  afterAll(() => service.close())

  it('writes a comment line to every open stream while nothing happens', async () => {
    await subscribedDevice('device-quiet', 1, 4)
    const stream = await openNoticeStream(base, 'device-quiet')
    await settle()
    expect(stream.lines.filter((line) => line === ': ping')).toHaveLength(0)
    vi.advanceTimersByTime(HEARTBEAT_MS)
    await settle()
    expect(stream.lines.filter((line) => line === ': ping')).toHaveLength(1)
    stream.close()
  })
})
