import { get, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex, PLAIN_MEMBER } from '../seed/seed.ts'
import { encodeForm, startTestService, type TestService } from '../testing/service-harness.ts'

let service: TestService
let base: string

beforeAll(async () => {
  service = await startTestService()
  // event streams need a real connection
  base = await service.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => service.close())

const pushArea = (token: string, type: number) => service.call('member', 'pushArea', { query: { type }, form: { token } })
const setPushArea = (token: string, type: number, status: number, values: number[]) =>
  service.call('member', 'setPushArea', { query: { type }, form: { token, status, 'values[]': values } })

interface Notice {
  title: string
  content: string
  payload: { url: string }
}

/** An open event stream of one device, collecting the notices it receives. */
async function listen(clientid: string): Promise<{ notices: Notice[]; next(): Promise<Notice>; close(): void }> {
  const notices: Notice[] = []
  const waiting: ((notice: Notice) => void)[] = []
  const response = await new Promise<IncomingMessage>((resolve) => get(`${base}/dev/push/events?clientid=${clientid}`, resolve))
  expect(response.headers['content-type']).toContain('text/event-stream')
  let buffer = ''
  response.on('data', (chunk: Buffer) => {
    buffer += chunk.toString()
    let end: number
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const frame = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      const data = frame.split('\n').find((line) => line.startsWith('data: '))
      if (data === undefined) continue
      const notice = JSON.parse(data.slice(6)) as Notice
      notices.push(notice)
      waiting.shift()?.(notice)
    }
  })
  return {
    notices,
    next: () => new Promise<Notice>((resolve) => (notices.length > 0 ? resolve(notices.shift() as Notice) : waiting.push(resolve))),
    close: () => response.destroy(),
  }
}

async function publish(form: Record<string, string | number>) {
  const response = await fetch(`${base}/dev/push/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(form),
  })
  return (await response.json()) as { code: number; id: number; delivered: number; queued: number }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

let nextMobile = 13600000000
/** A new member signed in on one device, so each case counts only its own devices. */
async function newMember(clientid: string): Promise<string> {
  const mobile = String(nextMobile++)
  await service.call('sms', 'send', { form: { mobile, template: 'register' } })
  const outbox = await (await fetch(`${base}/dev/sms.json?mobile=${mobile}`)).json() as { messages: { code: string }[] }
  const reply = await service.call('member', 'register', {
    form: { mobile, sms_code: outbox.messages[0]?.code ?? '', password: md5Hex('secret'), clientid },
  })
  return String(reply.token)
}

describe('push settings', () => {
  it('starts with the seeded settings and lists every push area', async () => {
    const token = await service.signIn()
    const sale = await pushArea(token, 1)
    expect(sale).toMatchObject({ code: 1, status: '1' })
    expect(sale.area).toEqual([
      { id: '1', name: '深圳', end_time: expect.stringMatching(/^VIP \d{4}-\d{2}-\d{2}到期$/), status: '1' },
      { id: '2', name: '广州', end_time: '未开通VIP', status: '0' },
      { id: '3', name: '杭州', end_time: '未开通VIP', status: '0' },
      { id: '4', name: '成都', end_time: '未开通VIP', status: '0' },
      { id: '5', name: '三亚', end_time: '未开通VIP', status: '0' },
    ])
    expect(await pushArea(token, 2)).toMatchObject({ status: '0' })
  })

  it.each([
    ['several areas', [2, 4], ['2', '4']],
    ['one area', [5], ['5']],
    ['no area', [], []],
  ])('saves %s per kind and reads them back', async (_case, values, chosen) => {
    const token = await service.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password)
    expect(await setPushArea(token, 2, 1, values)).toEqual({ code: 1, msg: '操作成功' })
    const reply = await pushArea(token, 2)
    expect(reply.status).toBe('1')
    expect((reply.area as { id: string; status: string }[]).filter((area) => area.status === '1').map((area) => area.id)).toEqual(chosen)
    expect(await pushArea(token, 1)).toMatchObject({ status: '0' })
    expect(await setPushArea(token, 2, 0, values)).toMatchObject({ code: 1 })
    expect(await pushArea(token, 2)).toMatchObject({ status: '0' })
  })

  it.each([
    ['an area that is not a push area', { status: 1, 'values[]': [101] }, '所选城市不存在'],
    ['a status of 2', { status: 2 }, '通知开关格式不正确'],
    ['no status', {}, '缺少通知开关'],
  ])('refuses %s', async (_case, form, msg) => {
    const token = await service.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password)
    expect(await service.call('member', 'setPushArea', { query: { type: 1 }, form: { token, ...form } })).toEqual({ code: 0, msg })
  })
})

describe('push delivery', () => {
  it('pushes a new listing to the devices of subscribed members only', async () => {
    const subscriber = await newMember('device-sub')
    await setPushArea(subscriber, 2, 1, [3])
    const switchedOff = await newMember('device-off')
    await setPushArea(switchedOff, 2, 0, [3])
    const subscribed = await listen('device-sub')
    const other = await listen('device-off')
    await settle()

    const published = await publish({ type: 2, areaid: 301, title: '西溪 测试房源 整租两房' })
    expect(published).toMatchObject({ code: 1, delivered: 1, queued: 0 })

    const notice = await subscribed.next()
    expect(notice).toEqual({ title: '杭州新租房房源', content: '西溪 测试房源 整租两房', payload: { url: expect.stringMatching(/^\/pages\/house\/zufang\?id=\d+&random=0\.\d+$/) } })
    expect(notice.payload.url).toContain(`id=${published.id}&`)
    await settle()
    expect(other.notices).toEqual([])

    // the listing is real: first in its district's list
    const list = await service.call('index', 'lists', { form: { pageType: 2, page: 1, huxing: 0, areaid: '301', token: subscriber } })
    expect((list.datas as { id: number; title: string }[])[0]).toMatchObject({ id: published.id, title: '西溪 测试房源 整租两房' })
    subscribed.close()
    other.close()
  })

  it('keeps a notice for a device that is offline and names the sale detail page', async () => {
    const token = await newMember('device-later')
    await setPushArea(token, 1, 1, [4])
    const published = await publish({ type: 1, areaid: 402 })
    expect(published).toMatchObject({ code: 1, delivered: 0, queued: 1 })
    const stream = await listen('device-later')
    const notice = await stream.next()
    expect(notice.payload.url).toMatch(new RegExp(`^/pages/house/detail\\?id=${published.id}&random=`))
    stream.close()
  })

  it('sends a device the notices of the member who signed in on it last, and none after sign-out', async () => {
    const first = await newMember('device-shared')
    await setPushArea(first, 1, 1, [5])
    await newMember('device-shared')
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ delivered: 0, queued: 0 })

    const again = await service.signIn(String(nextMobile - 2), 'secret', 'device-shared')
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ queued: 1 })
    await service.call('member', 'logout', { form: { token: again } })
    expect(await publish({ type: 1, areaid: 5 })).toMatchObject({ delivered: 0, queued: 0 })
  })

  it('refuses to publish into an unknown area', async () => {
    expect(await publish({ type: 1, areaid: 999 })).toMatchObject({ code: 0, msg: '区域不存在' })
  })
})
