/*
 * Builds five member-only POST actions that lead from a member's VIP state and the offers to a
 * paid order. Amounts are held in fen and turned into yuan text by formatYuan when the reply is
 * built. Buying takes two requests: buy has checkout place an order and answers with its number,
 * which the client sends back as the orderid query of doPay. The handlers keep no state of their
 * own, and a refusal by checkout comes back as a result whose msg is passed on through refuse.
 */
import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field, integerIn, textIn, tokenOnly } from '../http/schemas.ts'
import { formatYuan } from '../util/money.ts'
import type { ActionDeps } from './deps.ts'

const text = Type.String()
const integer = Type.Integer()

/** Controller "member", VIP membership: its state, the offers, and buying and paying an order. */
export function memberVipActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, checkout } = deps

  const isVip = defineAction({
    controller: 'member',
    action: 'isVip',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    reply: { isVip: integer, vipName: text, vipTime: text, vipAreas: Type.Array(Type.Object({ id: text, name: text, vipTime: text })) },
    handle: async ({ memberId }) => ok({ ...(await checkout.vipState(memberId)) }),
  })

  const payType = defineAction({
    controller: 'member',
    action: 'payType',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    // `balance`: what the member may pay from the balance, in yuan as text
    reply: { wxpayChannel: integer, alipayChannel: integer, amountChannel: integer, balance: text },
    // The channel flags come from the checkout and do not depend on the member. A member row that
    // is not found gives a balance of 0 fen instead of an error.
    handle: async ({ memberId }) =>
      ok({
        wxpayChannel: checkout.channels.wxpay ? 1 : 0,
        alipayChannel: checkout.channels.alipay ? 1 : 0,
        amountChannel: checkout.channels.amount ? 1 : 0,
        balance: formatYuan((await repos.members.findById(memberId))?.balance_fen ?? 0),
      }),
  })

  const payArea = defineAction({
    controller: 'member',
    action: 'payArea',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    reply: {
      area: Type.Array(Type.Object({ id: text, name: text, price_yue: text, price_jidu: text, price_bannian: text, price_nian: text })),
    },
    handle: async () =>
      ok({
        area: (await repos.vip.payAreas()).map((row) => ({
          id: String(row.area_id),
          name: row.name,
          price_yue: formatYuan(row.price_month_fen),
          price_jidu: formatYuan(row.price_quarter_fen),
          price_bannian: formatYuan(row.price_half_year_fen),
          price_nian: formatYuan(row.price_year_fen),
        })),
      }),
  })

  const buy = defineAction({
    controller: 'member',
    action: 'buy',
    methods: ['POST'],
    member: true,
    body: Type.Object({
      token: Type.Optional(field.token),
      payType: textIn('wxpay', 'alipay', 'amount'),
      // the period: a month, a quarter, half a year or a year
      type: integerIn(0, 1, 2, 3),
      areaid: field.id,
    }),
    reply: { orderid: text },
    async handle({ body, memberId }) {
      // The schema has already limited payType to three channels and type to 0 to 3. When
      // placeOrder refuses, the client gets its msg and no order number.
      const placed = await checkout.placeOrder(memberId, body.payType, body.type, body.areaid)
      if (!placed.ok) return refuse(placed.msg)
      return ok({ orderid: placed.orderNo }, '订单已创建')
    },
  })

  const doPay = defineAction({
    controller: 'member',
    action: 'doPay',
    methods: ['POST'],
    member: true,
    query: Type.Object({ orderid: Type.String({ pattern: '^[0-9]{1,40}$' }) }),
    body: tokenOnly,
    reply: { data: text },
    async handle({ query, memberId }) {
      // The signed-in memberId goes along with the order number, as the number alone does not say
      // who is asking.
      const paid = await checkout.pay(memberId, query.orderid)
      if (!paid.ok) return refuse(paid.msg)
      return ok({ data: paid.orderString }, paid.msg)
    },
  })

  return [isVip, payType, payArea, buy, doPay]
}
