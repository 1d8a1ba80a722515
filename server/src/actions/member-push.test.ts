/*
 * Checks the push settings actions end to end: what setPushArea saves, pushArea must read back,
 * per listing kind and per area. One service and one plain member with three paid areas serve all
 * the tests, so each finds what the one before it saved. Order matters for that reason: the kinds
 * are compared before kind 1 is switched on, and the clock passes the end of the memberships only
 * after the tests that need them running.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_MEMBER } from '../seed/seed.ts'
import { serviceForFile } from '../testing/service-harness.ts'
import { buyVip } from '../testing/vip.ts'

const service = serviceForFile()
/** the plain member, made a VIP in 广州, 成都 and 三亚 (not in 深圳 or 杭州) */
let plain: string

beforeAll(async () => {
  plain = await service.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password)
  await buyVip(service, { token: plain, mobile: PLAIN_MEMBER.mobile }, [2, 4, 5])
})

const pushArea = (token: string, type: number) => service.call('member', 'pushArea', { query: { type }, form: { token } })
const setPushArea = (token: string, type: number, status: number, values: number[]) =>
  service.call('member', 'setPushArea', { query: { type }, form: { token, status, 'values[]': values } })
/**
 * Filters on the status of each area, not on the switch of the whole kind. Ids come back as text,
 * so a saved 2 is expected as '2'.
 */
const chosenIds = async (token: string, type: number) =>
  ((await pushArea(token, type)).area as { id: string; status: string }[]).filter((area) => area.status === '1').map((area) => area.id)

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
    // Kind 2 has its own switch, off while kind 1 is on.
    expect(await pushArea(token, 2)).toMatchObject({ status: '0' })
  })

  // The cases run on the same member and kind, so [5] after [2, 4] also shows that a save replaces
  // the earlier choice, and the last case that it can be cleared.
  it.each([
    ['several areas', [2, 4], ['2', '4']],
    ['one area', [5], ['5']],
    ['no area', [], []],
  ])('saves %s per kind and reads them back', async (_case, values, chosen) => {
    expect(await setPushArea(plain, 2, 1, values)).toEqual({ code: 1, msg: '操作成功' })
    const reply = await pushArea(plain, 2)
    expect(reply.status).toBe('1')
    expect(await chosenIds(plain, 2)).toEqual(chosen)
    // Kind 1 is still off, so saving kind 2 left it alone; the next test switches it on.
    expect(await pushArea(plain, 1)).toMatchObject({ status: '0' })
    expect(await setPushArea(plain, 2, 0, values)).toMatchObject({ code: 1 })
    expect(await pushArea(plain, 2)).toMatchObject({ status: '0' })
  })

  it('leaves out the areas without a membership, saves the rest, and says which were left out', async () => {
    expect(await setPushArea(plain, 1, 1, [1, 2, 3, 4])).toEqual({ code: 1, msg: '已保存，深圳、杭州未开通VIP，不会推送' })
    expect(await pushArea(plain, 1)).toMatchObject({ status: '1' })
    expect(await chosenIds(plain, 1)).toEqual(['2', '4'])
    // With no paid area among the values the save still happens, with an empty list: 2 and 4 from
    // the save before are gone.
    expect(await setPushArea(plain, 1, 1, [3])).toEqual({ code: 1, msg: '已保存，杭州未开通VIP，不会推送' })
    expect(await chosenIds(plain, 1)).toEqual([])
  })

  it('no longer shows an area chosen once its membership has ended', async () => {
    await setPushArea(plain, 1, 1, [2, 5])
    const before = await pushArea(plain, 1)
    expect(before.area).toContainEqual({ id: '2', name: '广州', end_time: expect.stringMatching(/^VIP .*到期$/), status: '1' })
    // a month bought: a day past its end (and the session used meanwhile, so it has not ended)
    service.clock.advance(20 * 24 * 60 * 60 * 1000)
    await pushArea(plain, 1)
    // 20 and 12 days make 32, more than the longest month.
    service.clock.advance(12 * 24 * 60 * 60 * 1000)
    expect((await pushArea(plain, 1)).area).toContainEqual({ id: '2', name: '广州', end_time: '未开通VIP', status: '0' })
  })

  it.each([
    ['an area that is not a push area', { status: 1, 'values[]': [101] }, '所选城市不存在'],
    ['a status of 2', { status: 2 }, '通知开关格式不正确'],
    ['no status', {}, '缺少通知开关'],
  ])('refuses %s', async (_case, form, msg) => {
    // 101 passes the form's check and is refused by the lookup of pay areas; the two status cases
    // already fail the form's own check.
    expect(await service.call('member', 'setPushArea', { query: { type: 1 }, form: { token: plain, ...form } })).toEqual({ code: 0, msg })
  })
})
