/*
 * Drives the membership actions from state and prices through buying to payment. An order is made
 * by buy and paid through doPay, which settles a balance order at once but for a provider only
 * returns an order string; the membership then starts when that string is confirmed at the
 * sandbox. The tests share one service and two signed-in members, so balances, orders and
 * membership ends carry over from test to test. Those that move the clock or switch off dev mode
 * start a service of their own and close it in a finally block.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildOrderString } from '../pay/order-string.ts'
import { DEMO_MEMBER, PLAIN_MEMBER } from '../seed/seed.ts'
import { ORDER_REUSE_MS } from '../pay/checkout.ts'
import { encodeForm, serviceForFile, startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, registerWithCode, sendSmsCode } from '../testing/sign-up.ts'
import { addMonths, formatDate } from '../util/time.ts'

const service = serviceForFile()
let demo: string
let plain: string

beforeAll(async () => {
  demo = await service.signIn()
  plain = await service.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password)
})

const isVip = (token: string) => service.call('member', 'isVip', { form: { token } })
/**
 * Here type is the period bought, not a listing kind: 0 adds one month and 3 adds twelve.
 */
const buy = (token: string, payType: string, type: number, areaid: number) => service.call('member', 'buy', { form: { token, payType, type, areaid } })
const doPay = (token: string, orderid: string) => service.call('member', 'doPay', { query: { orderid }, form: { token } })
/**
 * The order string itself consists of "name=value" pairs, so it is encoded as the value of a
 * single form field; sent bare, its parts would be read as separate fields.
 */
const confirm = async (orderString: string) =>
  (
    await service.app.inject({
      method: 'POST',
      url: '/dev/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderString }).toString(),
    })
  ).json<{ code: number; msg: string }>()

describe('membership state and offers', () => {
  it('tells a VIP member and a plain member apart', async () => {
    // The shared clock is not advanced by any test here, so the seeded three months can still be
    // counted from now.
    const ends = `${formatDate(addMonths(service.clock.now, 3))}到期`
    expect(await isVip(demo)).toEqual({
      code: 1,
      msg: '',
      isVip: 1,
      vipName: '深圳VIP会员',
      vipTime: ends,
      vipAreas: [{ id: '1', name: '深圳', vipTime: ends }],
    })
    // Holds only until the provider test below buys this member a month in 广州.
    expect(await isVip(plain)).toEqual({ code: 1, msg: '', isVip: 0, vipName: '普通会员', vipTime: '未开通VIP', vipAreas: [] })
  })

  it('with several cities names each end with its own city, and the one that ends first in vipTime', async () => {
    // The clock jumps by months here, which on the shared service would end the memberships and
    // sessions of the other tests.
    const own = await startTestService()
    try {
      const token = await own.signIn()
      // 100,000 fen are 1,000.00 yuan, enough for doPay to settle both purchases from the balance
      // without a confirmation.
      const topUp = await own.app.inject({ method: 'POST', url: '/dev/members/balance', payload: { mobile: DEMO_MEMBER.mobile, amountFen: 100_000 } })
      expect(topUp.json()).toMatchObject({ code: 1 })
      // 深圳 runs three months from the seed; 杭州 for a year and 广州 for a month on top
      for (const [area, period] of [[3, 3], [2, 0]] as const) {
        const order = await own.call('member', 'buy', { form: { token, payType: 'amount', type: period, areaid: area } })
        expect(await own.call('member', 'doPay', { query: { orderid: String(order.orderid) }, form: { token } })).toMatchObject({ code: 1 })
      }
      const endOf = (months: number) => `${formatDate(addMonths(own.clock.now, months))}到期`
      // signed in anew at each look: the clock jumps past the session's idle limit
      const state = async () => own.call('member', 'isVip', { form: { token: await own.signIn() } })
      // The two lists run in opposite directions: vipName starts with the city that ends last (12,
      // 3, then 1 month), vipAreas with the one that ends first, which is also the one vipTime
      // names.
      expect(await state()).toMatchObject({
        isVip: 1,
        vipName: '杭州、深圳、广州VIP会员',
        vipTime: `广州 ${endOf(1)}`,
        vipAreas: [
          { id: '2', name: '广州', vipTime: endOf(1) },
          { id: '1', name: '深圳', vipTime: endOf(3) },
          { id: '3', name: '杭州', vipTime: endOf(12) },
        ],
      })
      // Kept because endOf counts from the moving clock: after a jump of two months, endOf(3)
      // would mean five months from the purchase.
      const at = own.clock.now
      // an ended city drops out; with one city left its date stands alone
      own.clock.advance(addMonths(at, 2) - at)
      expect(await state()).toMatchObject({ vipName: '杭州、深圳VIP会员', vipTime: `深圳 ${formatDate(addMonths(at, 3))}到期` })
      // Advances by the difference, so the clock stands four months after the start: past 深圳's
      // three, well before 杭州's twelve.
      own.clock.advance(addMonths(at, 4) - addMonths(at, 2))
      expect(await state()).toMatchObject({
        vipName: '杭州VIP会员',
        vipTime: `${formatDate(addMonths(at, 12))}到期`,
        vipAreas: [{ id: '3', name: '杭州', vipTime: `${formatDate(addMonths(at, 12))}到期` }],
      })
    } finally {
      await own.close()
    }
  })

  it('lists the pay areas with the four period prices as text', async () => {
    const reply = await service.call('member', 'payArea', { form: { token: demo } })
    const areas = reply.area as Record<string, string>[]
    expect(areas.map((area) => area.name)).toEqual(['深圳', '广州', '杭州', '成都', '三亚'])
    // The year's 328.00 is what the balance tests below reckon with.
    expect(areas[0]).toEqual({ id: '1', name: '深圳', price_yue: '39.00', price_jidu: '99.00', price_bannian: '188.00', price_nian: '328.00' })
  })

  it('offers the provider channels only where a provider (the sandbox) is present', async () => {
    // The balance is still whole because this member buys from it only in later tests.
    expect(await service.call('member', 'payType', { form: { token: demo } })).toEqual({
      code: 1,
      msg: '',
      wxpayChannel: 1,
      alipayChannel: 1,
      amountChannel: 1,
      balance: '500.00',
    })
    const production = await startTestService({ devMode: false })
    try {
      const token = await production.signIn()
      expect(await production.call('member', 'payType', { form: { token } })).toMatchObject({ wxpayChannel: 0, alipayChannel: 0, amountChannel: 1 })
      // Leaving a channel out of the offer is not enough: buy refuses it too, and the reply
      // carries no order id.
      expect(await production.call('member', 'buy', { form: { token, payType: 'wxpay', type: 0, areaid: 1 } })).toEqual({ code: 0, msg: '暂不支持该支付方式' })
    } finally {
      await production.close()
    }
  })
})

describe('buying with a provider', () => {
  it('settles through the sandbox once and extends the membership by the period', async () => {
    const order = await buy(plain, 'wxpay', 0, 2)
    expect(order).toMatchObject({ code: 1, orderid: expect.stringMatching(/^\d+$/) })
    const orderid = String(order.orderid)
    const paid = await doPay(plain, orderid)
    expect(paid).toMatchObject({ code: 1, data: expect.stringContaining('provider=wxpay') })
    // A provider order string alone gives no membership; only the confirmation does.
    expect(await isVip(plain)).toMatchObject({ isVip: 0 })

    expect(await confirm(String(paid.data))).toEqual({ code: 1, msg: '支付成功' })
    const expected = { isVip: 1, vipName: '广州VIP会员', vipTime: `${formatDate(addMonths(service.clock.now, 1))}到期` }
    expect(await isVip(plain)).toMatchObject(expected)

    // a resent confirmation and a second payment attempt change nothing
    expect(await confirm(String(paid.data))).toEqual({ code: 1, msg: '订单已支付' })
    // The two repeats answer differently: a resent confirmation counts as a success with code 1,
    // while a new attempt to pay is refused with code 0.
    expect(await doPay(plain, orderid)).toEqual({ code: 0, msg: '订单已支付' })
    expect(await isVip(plain)).toMatchObject(expected)
  })

  it.each([
    ['an altered amount', (text: string) => text.replace(/total_fee=\d+/, 'total_fee=1')],
    ['an altered provider', (text: string) => text.replace('provider=alipay', 'provider=wxpay')],
    ['a foreign signature', (text: string) => {
      // Takes the real order number and amount over, so the secret it is signed with is the only
      // thing wrong.
      const params = new URLSearchParams(text)
      return buildOrderString('another-secret', { provider: 'alipay', orderNo: params.get('out_trade_no') ?? '', amountFen: Number(params.get('total_fee')) })
    }],
    ['garbage', () => 'not an order string'],
  ])('refuses an order string with %s', async (_case, tamper) => {
    // Each refusal leaves the order unpaid, so the next case, buying on the same terms, is offered
    // the same one.
    const order = await buy(plain, 'alipay', 1, 3)
    const paid = await doPay(plain, String(order.orderid))
    expect(await confirm(tamper(String(paid.data)))).toEqual({ code: 0, msg: '订单串无效' })
    // Area 3 is 杭州: its name would appear here if an altered string had been accepted.
    expect((await isVip(plain)).vipName).not.toContain('杭州')
  })

  it("refuses to pay another member's order", async () => {
    const order = await buy(plain, 'wxpay', 0, 4)
    // The answer is that the order does not exist, which tells the other member nothing about
    // whose it is.
    expect(await doPay(demo, String(order.orderid))).toEqual({ code: 0, msg: '订单不存在' })
  })
})

describe('buying from the balance', () => {
  it("tells each member's own balance with the channels, in yuan as text", async () => {
    // The other member's balance was 500.00 above, so the amount follows the token.
    expect(await service.call('member', 'payType', { form: { token: plain } })).toMatchObject({ amountChannel: 1, balance: '10.00' })
  })

  it('settles inside doPay, extends from the current end, and refuses when the balance is short', async () => {
    // Read before the purchase, since doPay moves the end that is compared further down.
    const before = await isVip(demo)
    const first = await buy(demo, 'amount', 3, 1)
    expect(first).toMatchObject({ code: 1, msg: '订单已创建' })
    // Nothing is left to hand to a provider, so data is empty, unlike the order string of a
    // provider order.
    expect(await doPay(demo, String(first.orderid))).toEqual({ code: 1, msg: '支付成功', data: '' })
    expect(before.vipTime).toBe(`${formatDate(addMonths(service.clock.now, 3))}到期`)
    // The twelve months are added to the end already reached, fifteen from now in all; counted
    // from the payment they would swallow the three still running.
    expect((await isVip(demo)).vipTime).toBe(`${formatDate(addMonths(addMonths(service.clock.now, 3), 12))}到期`)

    // 500.00 less 328.00 leaves too little for another year
    const second = await buy(demo, 'amount', 3, 1)
    expect(await doPay(demo, String(second.orderid))).toEqual({ code: 0, msg: '余额不足，请选择其他支付方式' })
    // The remaining 172.00 still covers a month in area 5, so the refusal before it was about that
    // order's price and took nothing.
    const cheap = await buy(demo, 'amount', 0, 5)
    expect(await doPay(demo, String(cheap.orderid))).toMatchObject({ code: 1 })
    // 三亚 ends after one month and 深圳 after fifteen, so vipTime names 三亚 although vipName puts it
    // last.
    expect(await isVip(demo)).toMatchObject({ vipName: '深圳、三亚VIP会员', vipTime: `三亚 ${formatDate(addMonths(service.clock.now, 1))}到期` })
  })

  it.each([
    ['an unknown channel', { payType: 'card', type: 0, areaid: 1 }, '支付方式格式不正确'],
    ['period 4', { payType: 'amount', type: 4, areaid: 1 }, '类型格式不正确'],
    ['no area', { payType: 'amount', type: 0 }, '缺少区域'],
  ])('refuses an order with %s', async (_case, form, msg) => {
    expect(await service.call('member', 'buy', { form: { token: demo, ...form } })).toEqual({ code: 0, msg })
  })

  it('refuses an area that is not sold', async () => {
    // Refused when buying, so no order comes into being that doPay would have to turn down.
    expect(await buy(demo, 'amount', 0, 101)).toEqual({ code: 0, msg: '该城市暂未开通会员' })
  })
})

/** A new member without balance or VIP, signed up as the app does; the token of its session. */
async function newMember(own: TestService, mobile: string): Promise<string> {
  // The code has to be sent first, as the next step reads the latest one for this number.
  await sendSmsCode(own, mobile)
  const reply = await registerWithCode(own, mobile, await latestSmsCode(own, mobile))
  // Fails here with the whole reply, so a refused sign-up is not mistaken for a fault in the
  // purchase that follows.
  if (typeof reply.token !== 'string') throw new Error(`sign-up refused: ${JSON.stringify(reply)}`)
  return reply.token
}

/**
 * Takes fen, while balances are shown in yuan: 50,000 becomes 500.00. The reply is not checked, so
 * a failed top-up shows only in the payment after it.
 */
async function topUp(own: TestService, mobile: string, amountFen: number): Promise<void> {
  await own.app.inject({
    method: 'POST',
    url: '/dev/members/balance',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ mobile, amountFen }),
  })
}

describe('an unpaid order is offered again', () => {
  const buyAs = (own: TestService, token: string, terms: Record<string, string | number>) => own.call('member', 'buy', { form: { token, ...terms } })
  // The terms an order is matched by, besides its member: channel, period and area. The tests
  // below change one of them at a time.
  const wxMonth = { payType: 'wxpay', type: 0, areaid: 2 }

  it('to the same purchase: a cancelled payment and a short balance pay the same order when tried again, once', async () => {
    // A number of its own gives the test a member with no earlier orders, so an order offered
    // again can only be its own.
    const mobile = '13711110001'
    const token = await newMember(service, mobile)
    const first = await buyAs(service, token, wxMonth)
    const cancelled = await doPay(token, String(first.orderid))
    // the sheet was cancelled: nothing confirmed; the next attempt gets the same order
    const again = await buyAs(service, token, wxMonth)
    expect(again).toEqual({ code: 1, msg: '订单已创建', orderid: first.orderid })
    const retried = await doPay(token, String(again.orderid))
    // The same order gives the same order string, so a second attempt does not open a second
    // payment.
    expect(retried.data).toBe(cancelled.data)
    expect(await confirm(String(retried.data))).toEqual({ code: 1, msg: '支付成功' })
    // paid, it is offered no more
    expect((await buyAs(service, token, wxMonth)).orderid).not.toBe(first.orderid)

    const yearFromBalance = { payType: 'amount', type: 3, areaid: 1 }
    const short = await buyAs(service, token, yearFromBalance)
    // The refusal leaves the order open, which is what lets it be paid after the top-up.
    expect(await doPay(token, String(short.orderid))).toEqual({ code: 0, msg: '余额不足，请选择其他支付方式' })
    await topUp(service, mobile, 50_000)
    const topped = await buyAs(service, token, yearFromBalance)
    expect(topped.orderid).toBe(short.orderid)
    expect(await doPay(token, String(topped.orderid))).toMatchObject({ code: 1, msg: '支付成功' })
    // 500.00 less the year's 328.00, taken once
    expect(await service.call('member', 'payType', { form: { token } })).toMatchObject({ balance: '172.00' })
  })

  it.each([
    ['another period', '13711110002', { type: 1 }],
    ['another area', '13711110003', { areaid: 3 }],
    ['another channel', '13711110004', { payType: 'alipay' }],
  ])('not to %s', async (_case, mobile, change) => {
    const token = await newMember(service, mobile)
    const first = await buyAs(service, token, wxMonth)
    // The change is spread last and replaces just one of the three terms.
    const changed = await buyAs(service, token, { ...wxMonth, ...change })
    expect(changed).toMatchObject({ code: 1 })
    expect(changed.orderid).not.toBe(first.orderid)
    // the first is still the one for its own terms
    expect((await buyAs(service, token, wxMonth)).orderid).toBe(first.orderid)
  })

  it('not to another member, nor after 15 minutes', async () => {
    const own = await startTestService()
    try {
      const [token, otherToken] = await Promise.all([own.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password), own.signIn()])
      const first = await buyAs(own, token, wxMonth)
      expect((await buyAs(own, otherToken, wxMonth)).orderid).not.toBe(first.orderid)
      // The limit itself still counts: at exactly ORDER_REUSE_MS the order is offered again, one
      // millisecond later it is not.
      own.clock.advance(ORDER_REUSE_MS)
      expect((await buyAs(own, token, wxMonth)).orderid).toBe(first.orderid)
      own.clock.advance(1)
      // Being offered again a millisecond earlier did not restart the time, which runs from the
      // order's creation.
      expect((await buyAs(own, token, wxMonth)).orderid).not.toBe(first.orderid)
    } finally {
      await own.close()
    }
  })
})
