import { describe, expect, it } from 'vitest'
import { PLAIN_MEMBER } from '../seed/seed.ts'
import { serviceForFile } from '../testing/service-harness.ts'

const service = serviceForFile()

const pushArea = (token: string, type: number) => service.call('member', 'pushArea', { query: { type }, form: { token } })
const setPushArea = (token: string, type: number, status: number, values: number[]) =>
  service.call('member', 'setPushArea', { query: { type }, form: { token, status, 'values[]': values } })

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
