/*
 * Follows single notices from publication to one device, over the event stream, Web Push or both,
 * and checks that the device gets each of them once. A case signs a member up on its device,
 * publishes into that member's city, then compares the counts in the reply with what the stream
 * and the local push service received. The cases share one service, one push service and the
 * captured log. Web Push goes on after the publish reply, so a case awaits its closing log line
 * before judging the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../seed/seed.ts'
import { openNoticeStream } from '../testing/notice-stream-client.ts'
import { browserSubscription, decryptPush, startPushService, type PushAnswer, type PushService, type ReceivedPush } from '../testing/push-service.ts'
import { encodeForm, startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, sendSmsCode } from '../testing/sign-up.ts'

interface LogLine {
  msg?: string
  notice?: number
  [field: string]: unknown
}

let service: TestService
let base: string
let pushService: PushService
const log: LogLine[] = []
/**
 * Wake functions of the logLine calls that have found no match yet; the next line written calls
 * them.
 */
const logWaiters: (() => void)[] = []
/** The push service's answers, in turn, per subscription path; after them it takes every push. */
const scripts = new Map<string, (PushAnswer | Promise<PushAnswer>)[]>()

beforeAll(async () => {
  service = await startTestService(
    { logLevel: 'info' },
    {
      logStream: {
        write(line) {
          log.push(JSON.parse(line) as LogLine)
          // The line is stored first, so a woken logLine can find it. splice(0) empties the list
          // before the calls, so each waiter is woken once and registers again if the line was not
          // its own.
          for (const wake of logWaiters.splice(0)) wake()
        },
      },
    },
  )
  base = await service.app.listen({ port: 0, host: '127.0.0.1' })
  // shift() gives undefined when a path has no script or has used it up, and that becomes a 201.
  pushService = await startPushService((push) => scripts.get(push.url)?.shift() ?? { status: 201 })
})
afterAll(async () => {
  await service.close()
  await pushService.close()
})

/** The service's log line with this message about this notice, once it is written. */
async function logLine(msg: string, notice: number): Promise<LogLine> {
  // Looking and registering happen with no await between them, so a line cannot slip in unseen. If
  // the line is not written at all, the loop waits until the test times out.
  for (;;) {
    const line = log.find((entry) => entry.msg === msg && entry.notice === notice)
    if (line !== undefined) return line
    await new Promise<void>((wake) => logWaiters.push(wake))
  }
}

/**
 * An event that must not come cannot be awaited, so it gets 100 ms to show up before a case checks
 * that it did not.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

let nextMobile = 13630000000
/**
 * A new member signed in on the device, VIP of the city and subscribed to its sale listings; each
 * case takes a city of its own, so that the counts are its device's only.
 */
async function subscribedDevice(clientid: string, city: number): Promise<string> {
  const mobile = String(nextMobile++)
  // The steps build on each other: the code is sent before it is read, registering gives the
  // token, and the order id from buy goes into doPay.
  await sendSmsCode(service, mobile)
  const registered = await service.call('member', 'register', {
    form: { mobile, sms_code: await latestSmsCode(service, mobile), password: md5Hex('secret'), clientid },
  })
  const token = String(registered.token)
  await service.app.inject({ method: 'POST', url: '/dev/members/balance', payload: { mobile, amountFen: 1_000_000 } })
  const order = await service.call('member', 'buy', { form: { token, payType: 'amount', type: 0, areaid: city } })
  await service.call('member', 'doPay', { query: { orderid: String(order.orderid) }, form: { token } })
  // Checked here so that a failed subscription shows as such and not as a zero count later in the
  // case.
  expect(await service.call('member', 'setPushArea', { query: { type: 1 }, form: { token, status: 1, 'values[]': [city] } })).toMatchObject({ code: 1 })
  return token
}

/** Subscribes the device to Web Push at the push service; returns the browser's keys. */
async function withWebPush(token: string, path: string) {
  // The path keeps the cases apart: scripts and pushesTo both look pushes up by it.
  const browser = browserSubscription(`${pushService.base}${path}`)
  expect(await service.call('member', 'setWebPush', { form: { token, ...browser.form } })).toMatchObject({ code: 1 })
  return browser
}

async function publish(city: number, title: string) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/dev/push/publish',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ type: 1, areaid: city, title }),
  })
  return response.json<{ code: number; notice: number; delivered: number; webPush: number; queued: number }>()
}

const pushesTo = (path: string): ReceivedPush[] => pushService.received.filter((push) => push.url === path)

describe('each notice reaches a device once', () => {
  it('published while the device is offline, it arrives when the device connects, and not again', async () => {
    const token = await subscribedDevice('device-offline', 1)
    const published = await publish(1, '深圳 离线时发布')
    // queued is the number of devices less those streamed at once, here 1 - 0 = 1.
    expect(published).toMatchObject({ code: 1, delivered: 0, webPush: 0, queued: 1 })

    const first = await openNoticeStream(base, 'device-offline', token)
    expect(await first.next()).toMatchObject({ id: published.notice, data: { content: '深圳 离线时发布' } })
    await settle()
    expect(first.events).toHaveLength(1)
    first.close()

    // A connection without an id asks for what has reached the device by no way yet; the notice's
    // own id asks for what came after it. Both must give nothing.
    for (const lastEventId of [undefined, published.notice]) {
      const again = await openNoticeStream(base, 'device-offline', token, lastEventId)
      await settle()
      expect(again.events).toEqual([])
      again.close()
    }
  })

  it('taken by the Web Push service of a closed app, it does not come again by the stream, fresh or resumed', async () => {
    const token = await subscribedDevice('device-closed', 2)
    const browser = await withWebPush(token, '/send/closed')
    const published = await publish(2, '广州 后台通知')
    // A device handed to Web Push still counts as queued, because that number looks at streams
    // alone.
    expect(published).toMatchObject({ delivered: 0, webPush: 1, queued: 1 })
    // A sent push is marked in the database before this line is logged, so the streams opened
    // below find the mark.
    expect(await logLine('notice web push done', published.notice)).toMatchObject({ sent: 1, gone: 0, failed: 0, dropped: 0 })
    const [push] = pushesTo('/send/closed')
    expect(JSON.parse(decryptPush(push?.body ?? Buffer.alloc(0), browser))).toMatchObject({ id: published.notice, content: '广州 后台通知' })

    // With the id just before the notice's, the notice lies in the range asked for, and it is the
    // push mark that keeps it out.
    for (const lastEventId of [undefined, published.notice - 1]) {
      const stream = await openNoticeStream(base, 'device-closed', token, lastEventId)
      await settle()
      expect(stream.events).toEqual([])
      stream.close()
    }
  })

  it('carried by both the open stream and Web Push under one event id, so that the phone shows it once; the log counts both', async () => {
    const token = await subscribedDevice('device-open', 3)
    const browser = await withWebPush(token, '/send/open')
    const stream = await openNoticeStream(base, 'device-open', token)
    // Lets the catch-up finish, so that the notice comes live.
    await settle()
    const published = await publish(3, '杭州 前台通知')
    expect(published).toMatchObject({ delivered: 1, webPush: 1, queued: 0 })
    expect(await logLine('notice published', published.notice)).toMatchObject({ delivered: 1, webPush: 1, queued: 0 })

    const event = await stream.next()
    // publish returns with the push merely queued; until this line is logged, the push service may
    // not have received it.
    await logLine('notice web push done', published.notice)
    const pushed = JSON.parse(decryptPush(pushesTo('/send/open')[0]?.body ?? Buffer.alloc(0), browser)) as { id: number }
    expect(event.id).toBe(published.notice)
    expect(pushed.id).toBe(event.id)
    stream.close()

    const fresh = await openNoticeStream(base, 'device-open', token)
    await settle()
    expect(fresh.events).toEqual([])
    fresh.close()
  })

  it('caught up by the stream while its Web Push waits to be tried again, it is not pushed again', async () => {
    const token = await subscribedDevice('device-back', 4)
    await withWebPush(token, '/send/back')
    // the push service answers the first try only once the device is back
    let answerFirstTry: (answer: PushAnswer) => void = () => {}
    // A promise runs its function at once, so answerFirstTry is the real resolver before anything
    // is published.
    scripts.set('/send/back', [new Promise<PushAnswer>((resolve) => (answerFirstTry = resolve))])
    const published = await publish(4, '成都 重试前上线')

    const stream = await openNoticeStream(base, 'device-back', token)
    // The stream marks the notice as streamed before writing it, so the mark is set once the event
    // is here. Answering the push any earlier could let the second try go out.
    expect(await stream.next()).toMatchObject({ id: published.notice })
    answerFirstTry({ status: 503, headers: { 'retry-after': '0' } })
    // Before the second try the notice is no longer wanted: no stream was open at publication, and
    // one has carried it since. The push therefore ends as dropped, not sent.
    expect(await logLine('notice web push done', published.notice)).toMatchObject({ sent: 0, dropped: 1 })
    expect(pushesTo('/send/back')).toHaveLength(1)
    stream.close()
  })
})
