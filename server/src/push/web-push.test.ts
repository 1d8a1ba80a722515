/*
 * Runs the member and dev push calls of a started service against a local push service, and checks
 * what arrives there and what is left for the notice stream. The first group shares one service,
 * one push service and the mutable `answer`, so its tests keep apart by device name, area and
 * endpoint path, and the one that moves the clock has to stay last. A typical test registers a
 * member on a device, subscribes it to an area, hands in a browser subscription, publishes a
 * listing and waits for the push. The later groups start their own service or call a function
 * directly: settings outside dev mode, the stored dev keys, and the endpoint rule.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { BAD_ENDPOINT, BAD_KEYS, NO_DEVICE, NO_WEB_PUSH } from '../actions/member-web-push.ts'
import { md5Hex } from '../seed/seed.ts'
import { openNoticeStream } from '../testing/notice-stream-client.ts'
import { browserSubscription, decryptPush, startPushService, vapidClaims, type PushService } from '../testing/push-service.ts'
import { encodeForm, startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, sendSmsCode } from '../testing/sign-up.ts'
import { buyVip } from '../testing/vip.ts'
import { DEV_VAPID_SUBJECT, devVapidKeys } from './vapid-keys.ts'
import { acceptsEndpoint } from './web-push-sender.ts'

/**
 * Waits 100 ms of real time, not of the service's clock, for work that goes on after a reply.
 * Where a test shows that nothing was sent, it shows this for that span only.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100))
const DAY = 24 * 60 * 60 * 1000

describe('Web Push to a closed app', () => {
  let service: TestService
  let base: string
  let pushService: PushService
  const answer = { status: 201 }
  // Counted up for each member, so every registration in this group has a mobile number of its
  // own.
  let nextMobile = 13700000000

  // Port 0 lets the system choose a free port. The push service reads `answer.status` anew for
  // each request, so a test changes the reply by setting that field and has to put 201 back for
  // the tests after it.
  beforeAll(async () => {
    service = await startTestService()
    base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    pushService = await startPushService(() => ({ status: answer.status }))
  })
  afterAll(async () => {
    await service.close()
    await pushService.close()
  })

  /** A new member signed in on the device, a VIP in the areas given. */
  async function memberOn(clientid: string, vipAreas: readonly number[] = []): Promise<string> {
    const mobile = String(nextMobile++)
    await sendSmsCode(service, mobile)
    // The code must have been sent first, as it is read back here. The clientid given at
    // registration ties the returned token to the device, which the subscription and the stream
    // then depend on.
    const reply = await service.call('member', 'register', {
      form: { mobile, sms_code: await latestSmsCode(service, mobile), password: md5Hex('secret'), clientid },
    })
    const token = String(reply.token)
    await buyVip(service, { token, mobile }, vipAreas)
    return token
  }

  // Publishes through the dev route, form-encoded. The returned id is the listing's, which the
  // first test looks for in the notice's detail link; the reply code is not checked here.
  async function publish(type: number, areaid: number, title: string) {
    const response = await service.app.inject({
      method: 'POST',
      url: '/dev/push/publish',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ type, areaid, title }),
    })
    return response.json<{ code: number; id: number }>()
  }

  it('encrypts each notice for the subscription and signs it with the service key; the stream does not repeat it', async () => {
    const token = await memberOn('device-closed', [3])
    await service.call('member', 'setPushArea', { query: { type: 1 }, form: { token, status: 1, 'values[]': [3] } })
    const key = await service.call('member', 'webPushKey', { form: { token } })
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character that is 87
    // characters of base64url without padding.
    expect(key).toMatchObject({ code: 1, publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) })
    const publicKey = String(key.publicKey)
    const browser = browserSubscription(`${pushService.base}/send/closed-1`)
    expect(await service.call('member', 'setWebPush', { form: { token, ...browser.form } })).toEqual({ code: 1, msg: '已开启后台通知' })

    // Asked for before publishing, so the wait is already in place however soon the push comes.
    const arrival = pushService.next()
    const published = await publish(1, 3, '西湖 推送测试 两房')
    const push = await arrival
    expect(push.url).toBe('/send/closed-1')
    expect(push.headers).toMatchObject({ ttl: '86400', urgency: 'high', 'content-encoding': 'aes128gcm' })
    // The token is checked against the key the service gave out, and its audience is the origin of
    // the endpoint, without the /send path.
    const claims = vapidClaims(push.headers.authorization, publicKey)
    expect(claims).toMatchObject({ aud: pushService.base, sub: DEV_VAPID_SUBJECT })
    // `exp` is in seconds and Date.now() in milliseconds, hence the factor of 1000.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now())
    // Decrypting with this browser's own keys shows that the payload was encrypted for this
    // subscription.
    const notice = JSON.parse(decryptPush(push.body, browser)) as Record<string, unknown>
    expect(notice).toEqual({
      id: expect.any(Number),
      title: '杭州新二手房源',
      content: '西湖 推送测试 两房',
      payload: { url: expect.stringMatching(new RegExp(`^/pages/house/detail\\?id=${published.id}&random=`)) },
    })

    // taken by the push service: the app's next stream need not bring it again
    await settle()
    const stream = await openNoticeStream(base, 'device-closed', token)
    await settle()
    expect(stream.events).toEqual([])
    stream.close()
  })

  it('forgets a subscription its push service says is gone, and keeps the notice for the stream', async () => {
    const token = await memberOn('device-uninstalled', [5])
    await service.call('member', 'setPushArea', { query: { type: 2 }, form: { token, status: 1, 'values[]': [5] } })
    const browser = browserSubscription(`${pushService.base}/send/gone-1`)
    await service.call('member', 'setWebPush', { form: { token, ...browser.form } })
    // Every push is answered 410 from here on. 201 may come back only after the first push has
    // arrived, or that push would be taken and the subscription kept.
    answer.status = 410
    const refused = pushService.next()
    await publish(2, 5, '三亚 第一条')
    await refused
    answer.status = 201
    // Gives the service time to act on the 410; a second notice published sooner could still find
    // the old subscription.
    await settle()

    await publish(2, 5, '三亚 第二条')
    await settle()
    // `received` holds the pushes of the whole group, so it is filtered by path. One entry means
    // the second notice was not posted at all.
    expect(pushService.received.filter((push) => push.url === '/send/gone-1')).toHaveLength(1)
    const stream = await openNoticeStream(base, 'device-uninstalled', token)
    // The awaits in the array run one after the other, so the contents stand in the order the
    // stream brought them: the refused notice, then the one never pushed.
    const contents = [await stream.next(), await stream.next()].map((event) => (event.data as { content: string }).content)
    expect(contents).toEqual(['三亚 第一条', '三亚 第二条'])
    stream.close()
  })

  it('a newer subscription of the device replaces the last', async () => {
    const token = await memberOn('device-renewed', [4])
    await service.call('member', 'setPushArea', { query: { type: 1 }, form: { token, status: 1, 'values[]': [4] } })
    await service.call('member', 'setWebPush', { form: { token, ...browserSubscription(`${pushService.base}/send/old`).form } })
    await service.call('member', 'setWebPush', { form: { token, ...browserSubscription(`${pushService.base}/send/new`).form } })
    // Both subscriptions belong to one device, so a single publish shows which is in force: the
    // push arrives at /send/new, and after the wait /send/old has still had none.
    const arrival = pushService.next()
    await publish(1, 4, '成都 新订阅')
    expect((await arrival).url).toBe('/send/new')
    await settle()
    expect(pushService.received.some((push) => push.url === '/send/old')).toBe(false)
  })

  // A real point, so each changed copy fails for its one change. `B` followed by `A` decodes to a
  // first byte of 4, the mark of an uncompressed point; a leading `A` makes it 0. `B` and 86 `A`s
  // keep the mark and the 65 bytes but give x = 0, y = 0, which is not on the curve. Characters 80
  // to 85 lie within y. For the secret, 22 characters carry 132 bits, 4 more than 16 bytes need,
  // so a final `B` sets one of the spare bits.
  const onCurve = browserSubscription('https://push.example/send/1').form.p256dh
  it.each([
    ['plain HTTP away from loopback', { endpoint: 'http://push.example/send/1' }, BAD_ENDPOINT],
    ['an address of the own network', { endpoint: 'https://10.0.0.7/send/1' }, BAD_ENDPOINT],
    ['localhost over HTTPS', { endpoint: 'https://localhost/send/1' }, BAD_ENDPOINT],
    ['localhost with its final dot', { endpoint: 'https://localhost./send/1' }, BAD_ENDPOINT],
    ['a name of the own network with a final dot', { endpoint: 'https://intranet./send/1' }, BAD_ENDPOINT],
    ['not an address', { endpoint: 'push service' }, BAD_ENDPOINT],
    ['a key that is no uncompressed point', { p256dh: `A${onCurve.slice(1)}` }, BAD_KEYS],
    ['a key whose point is not on the curve', { p256dh: `B${'A'.repeat(86)}` }, BAD_KEYS],
    ['a key whose y is changed', { p256dh: `${onCurve.slice(0, 80)}${onCurve.slice(80, 86) === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA'}${onCurve.slice(86)}` }, BAD_KEYS],
    ['a key with stray bits after its 65 bytes', { p256dh: `${onCurve.slice(0, 86)}${onCurve.endsWith('A') ? 'B' : 'A'}` }, BAD_KEYS],
    ['a compressed key (33 bytes)', { p256dh: `A${'B'.repeat(43)}` }, '推送密钥格式不正确'],
    ['a short key', { p256dh: 'BBBB' }, '推送密钥格式不正确'],
    ['a secret of 8 bytes', { auth: 'A'.repeat(11) }, '推送密钥格式不正确'],
    ['a secret of 17 bytes', { auth: 'A'.repeat(23) }, '推送密钥格式不正确'],
    ['a secret with stray bits after its 16 bytes', { auth: `${'A'.repeat(21)}B` }, BAD_KEYS],
    ['no secret', { auth: undefined }, '缺少推送密钥'],
  ])('refuses a subscription with %s', async (_case, change, msg) => {
    const token = await memberOn('device-odd')
    const form: Record<string, string> = { token, ...browserSubscription('https://push.example/send/1').form }
    // Each case changes one field of a form that is otherwise complete; undefined takes the field
    // out, as an absent field has a message of its own.
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete form[name]
      else form[name] = value
    }
    expect(await service.call('member', 'setWebPush', { form })).toEqual({ code: 0, msg })
  })

  it('refuses a subscription from a sign-in that named no device', async () => {
    // Signed in without a device name. The subscription itself is well formed, so the device is
    // what the refusal is about.
    const token = await service.signIn()
    const { form } = browserSubscription('https://push.example/send/1')
    expect(await service.call('member', 'setWebPush', { form: { token, ...form } })).toEqual({ code: 0, msg: NO_DEVICE })
  })

  // last: it moves the clock a month on
  it('sends nothing to the device of a session unused for the idle days; one in use goes on', async () => {
    const devices = { asleep: await memberOn('device-asleep', [2, 2]), awake: await memberOn('device-awake', [2, 2]) }
    for (const [name, token] of Object.entries(devices)) {
      await service.call('member', 'setPushArea', { query: { type: 2 }, form: { token, status: 1, 'values[]': [2] } })
      await service.call('member', 'setWebPush', { form: { token, ...browserSubscription(`${pushService.base}/send/${name}`).form } })
    }
    // One second short of 30 days. The isVip call then counts as use of the awake session, so
    // after the last second that one has been idle for 1 second and the other for the full 30
    // days.
    service.clock.advance(30 * DAY - 1000)
    expect(await service.call('member', 'isVip', { form: { token: devices.awake } })).toMatchObject({ code: 1 })
    service.clock.advance(1000)

    const arrival = pushService.next()
    await publish(2, 2, '广州 一个月后')
    expect((await arrival).url).toBe('/send/awake')
    await settle()
    expect(pushService.received.some((push) => push.url === '/send/asleep')).toBe(false)
  })
})

describe('outside dev mode', () => {
  it.each([
    { case: 'without keys', keys: null, publicKeyReply: { code: 0, msg: NO_WEB_PUSH } },
    { case: 'with keys from the settings', keys: webpush.generateVAPIDKeys(), publicKeyReply: { code: 1 } },
  ])('$case: the notice stream serves signed-in devices; the key is $publicKeyReply.code', async ({ keys, publicKeyReply }) => {
    // The same checks run with and without keys: missing keys turn off Web Push alone, while
    // sign-in and the stream go on working.
    const service = await startTestService({ devMode: false, vapidKeys: keys, vapidSubject: 'mailto:ops@pellora.example' })
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const token = await service.signIn(undefined, undefined, 'device-prod')
      const reply = await service.call('member', 'webPushKey', { form: { token } })
      expect(reply).toMatchObject(publicKeyReply)
      if (keys) expect(reply.publicKey).toBe(keys.publicKey)
      const stream = await openNoticeStream(base, 'device-prod', token)
      await settle()
      // The exact list matters: an event stream comment and the reconnect delay of 2000 ms, with
      // no notice after them.
      expect(stream.lines).toEqual([': connected', 'retry: 2000'])
      stream.close()
    } finally {
      await service.close()
    }
  })
})

describe('dev Web Push keys', () => {
  it('are made on the first start, readable by the owner only, and kept for the next', () => {
    const folder = mkdtempSync(join(tmpdir(), 'pellora-vapid-'))
    try {
      const dbFile = join(folder, 'service.sqlite')
      const made = devVapidKeys(dbFile)
      expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65)
      // The mask drops the file type bits from the mode; 0o600 is read and write for the owner and
      // nothing for others.
      expect(statSync(`${dbFile}.vapid.json`).mode & 0o777).toBe(0o600)
      // The second call must read the stored file: new keys would differ, and browsers'
      // subscriptions are bound to the public key they were made with.
      expect(devVapidKeys(dbFile)).toEqual(made)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('push service addresses', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://web.push.apple.com/QGx', false, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://127.0.0.1/x', false, false],
    ['https://[::1]/x', false, false],
    ['https://fcm.googleapis.com./fcm/send/abc', false, true],
    ['https://push.localhost/x', false, false],
    ['https://push.localhost./x', false, false],
    ['https://localhost./x', false, false],
    ['https://LOCALHOST./x', false, false],
    ['https://127.0.0.1./x', false, false],
    ['https://intranet/x', false, false],
    ['https://intranet./x', false, false],
    ['https://push..example/x', false, false],
    ['https://user:pw@push.example/x', false, false],
    ['http://127.0.0.1:9000/x', false, false],
    ['http://127.0.0.1:9000/x', true, true],
    ['http://10.1.2.3/x', true, false],
  ])('%s (dev mode %s): %s', (endpoint, devMode, accepted) => {
    expect(acceptsEndpoint(endpoint, devMode)).toBe(accepted)
  })
})
