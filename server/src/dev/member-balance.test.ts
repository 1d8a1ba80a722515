/*
 * Drives the dev top-up route over HTTP and checks its effect through the member calls that spend
 * the balance. One service is shared by the file's tests, except the last, which starts its own
 * because dev mode is fixed when a service starts.
 */
import { describe, expect, it } from 'vitest'
import { PLAIN_MEMBER } from '../seed/seed.ts'
import { serviceForFile, startTestService, type TestService } from '../testing/service-harness.ts'

const service = serviceForFile()

async function credit(body: Record<string, unknown>, target: TestService = service): Promise<{ status: number; reply: Record<string, unknown> }> {
  const response = await target.app.inject({ method: 'POST', url: '/dev/members/balance', payload: body })
  return { status: response.statusCode, reply: response.json<Record<string, unknown>>() }
}

describe('dev balance top-up', () => {
  it('credits the member, who can then pay a plan from the balance', async () => {
    const token = await service.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password)
    // Places a new order on each call, so the second attempt does not depend on the order whose
    // payment was refused.
    const buyQuarter = async () => {
      const order = await service.call('member', 'buy', { form: { token, payType: 'amount', type: 1, areaid: 1 } })
      return service.call('member', 'doPay', { query: { orderid: String(order.orderid) }, form: { token } })
    }
    expect(await buyQuarter()).toEqual({ code: 0, msg: '余额不足，请选择其他支付方式' })
    // The reply must equal the seeded balance plus 9900, which also shows that the refused payment
    // took nothing.
    expect(await credit({ mobile: PLAIN_MEMBER.mobile, amountFen: 9900 })).toEqual({
      status: 200,
      reply: { code: 1, msg: '余额已增加', balanceFen: PLAIN_MEMBER.balanceFen + 9900 },
    })
    expect(await buyQuarter()).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await service.call('member', 'isVip', { form: { token } })).toMatchObject({ isVip: 1, vipName: '深圳VIP会员' })
  })

  it.each<[string, Record<string, unknown>, string?]>([
    ['an unknown mobile', { mobile: '19999999999', amountFen: 100 }, '该手机号未注册'],
    ['no amount', { mobile: PLAIN_MEMBER.mobile, amountFen: 0 }],
    ['a negative amount', { mobile: PLAIN_MEMBER.mobile, amountFen: -500 }],
    ['a fraction of a fen', { mobile: PLAIN_MEMBER.mobile, amountFen: 1.5 }],
  ])('refuses %s', async (_name, body, msg) => {
    // Only the unknown mobile reaches the handler's own message. The amounts break the body schema
    // (an integer of at least 1), so any text will do there.
    expect((await credit(body)).reply).toEqual({ code: 0, msg: msg ?? expect.any(String) })
  })

  it('does not exist outside dev mode', async () => {
    const production = await startTestService({ devMode: false })
    try {
      expect((await credit({ mobile: PLAIN_MEMBER.mobile, amountFen: 100 }, production)).status).toBe(404)
    } finally {
      await production.close()
    }
  })
})
