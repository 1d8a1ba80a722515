/*
 * Sends number-like texts to the service's integer fields and checks which ones are refused, and
 * with what message. One service and one signed-in token serve all the tests. The calls that a row
 * of the table builds differ only in the value under test, so a refusal naming the field can be
 * pinned on that value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type CallOptions, type TestService } from '../testing/service-harness.ts'

let service: TestService
let token: string

beforeAll(async () => {
  service = await startTestService()
  token = await service.signIn()
})
afterAll(() => service.close())

/**
 * Many of these would pass a plain Number(): " " gives 0, "0x10" gives 16, "1e400" gives Infinity.
 * The last has 16 digits, one more than the pattern takes, and would round to 10000000000000000.
 */
const BAD_NUMBERS = ['Infinity', '-Infinity', '1e400', '1e3', ' ', '', '2 ', '0x10', '0b1', '+1', '01', '1.0', '1.5', 'NaN', '1_0', '9999999999999999']

/** An integer field of an action, and the call that carries the value in it. */
const FIELDS: [string, string, string, (value: string) => CallOptions][] = [
  ['index/helpList page', '页码', 'index/helpList', (page) => ({ method: 'GET', query: { page } })],
  ['index/lists page', '页码', 'index/lists', (page) => ({ form: { pageType: 1, page, huxing: 0, areaid: '-1', token } })],
  ['index/lists huxing', '户型', 'index/lists', (huxing) => ({ form: { pageType: 1, page: 1, huxing, areaid: '-1', token } })],
  ['member/favorite page', '页码', 'member/favorite', (page) => ({ method: 'GET', query: { pageType: 1, page, token } })],
  ['announce/init page', '页码', 'announce/init', (page) => ({ method: 'GET', query: { page } })],
  ['announce/view announceid', '公告编号', 'announce/view', (announceid) => ({ query: { announceid } })],
  ['member/pushArea type', '类型', 'member/pushArea', (type) => ({ query: { type }, form: { token } })],
  ['member/setPushArea status', '通知开关', 'member/setPushArea', (status) => ({ query: { type: 1 }, form: { status, token } })],
  ['member/setPushArea values[]', '城市', 'member/setPushArea', (id) => ({ query: { type: 1 }, form: { status: 1, 'values[]': ['1', id], token } })],
]

function call(path: string, options: CallOptions) {
  const [controller = '', action = ''] = path.split('/')
  return service.call(controller, action, options)
}

describe('integer fields', () => {
  it.each(FIELDS)('%s refuses every number that is not a plain integer', async (_case, name, path, withValue) => {
    const answers: Record<string, unknown> = {}
    // The answers are gathered under their values and compared in one go, so a failure shows which
    // values got through instead of stopping at the first.
    for (const value of BAD_NUMBERS) answers[value] = await call(path, withValue(value))
    expect(answers).toEqual(Object.fromEntries(BAD_NUMBERS.map((value) => [value, { code: 0, msg: `${name}格式不正确` }])))
  })

  // The options are functions because Vitest reads this table before `beforeAll` runs: a token
  // read here directly would still be undefined.
  it.each([
    ['index/helpList', (): CallOptions => ({ method: 'GET', query: { page: '2' } })],
    ['index/lists', (): CallOptions => ({ form: { pageType: 1, page: '1', huxing: '0', areaid: '-1', token } })],
    ['announce/view', (): CallOptions => ({ query: { announceid: '1' } })],
    ['member/setPushArea', (): CallOptions => ({ query: { type: '2' }, form: { status: '0', 'values[]': ['1'], token } })],
  ])('%s takes plain integers', async (path, options) => {
    expect(await call(path, options())).toMatchObject({ code: 1 })
  })

  // Both texts match the plain-integer pattern, so it is a range that refuses them: 100001 is one
  // past the maximum of `field.page`. The message is the same as for malformed text.
  it('refuses a number out of range as malformed too', async () => {
    expect(await call('index/helpList', { method: 'GET', query: { page: '100001' } })).toEqual({ code: 0, msg: '页码格式不正确' })
    expect(await call('announce/view', { query: { announceid: '0' } })).toEqual({ code: 0, msg: '公告编号格式不正确' })
  })

  // The call has two faults, no token and a bad page, so the reply shows which check answers
  // first.
  it('reports a missing sign-in before a malformed number', async () => {
    expect(await call('member/favorite', { method: 'GET', query: { pageType: 1, page: 'Infinity' } })).toEqual({ code: 0, msg: '请先登录' })
  })
})
