import { randomInt } from 'node:crypto'
import type { Repositories } from '../db/repositories.ts'
import type { OrderRow, PayChannel } from '../db/orders.ts'
import type { PayAreaRow } from '../db/vip.ts'
import { addMonths, formatDate } from '../util/time.ts'
import { buildOrderString, readOrderString } from './order-string.ts'

/**
 * How long an unpaid order is offered again to the same purchase (member, area, period, channel
 * and price) instead of a new one: a member who cancels the payment, or finds the balance short,
 * and tries again pays the same order.
 */
export const ORDER_REUSE_MS = 15 * 60 * 1000

/** Months bought by each period the app offers (month, quarter, half year, year). */
export const PERIOD_MONTHS = [1, 3, 6, 12] as const

export function periodPrice(area: PayAreaRow, period: number): number {
  return [area.price_month_fen, area.price_quarter_fen, area.price_half_year_fen, area.price_year_fen][period] ?? 0
}

export type Outcome<T> = ({ ok: true } & T) | { ok: false; msg: string }

/** One city's membership: the area's id (as "payArea" gives it), its name and its own end. */
export interface VipArea {
  id: string
  name: string
  vipTime: string
}

export interface VipState {
  isVip: 0 | 1
  vipName: string
  /**
   * The end of the membership: with one city its date; with several, the city that ends first
   * and its date, so that no city is said to last longer than it does.
   */
  vipTime: string
  /** every running membership, the one that ends first first */
  vipAreas: VipArea[]
}

export interface Checkout {
  /** Channels offered: WeChat Pay and Alipay need a provider (here: the sandbox); the balance always works. */
  channels: Record<PayChannel, boolean>
  /** A new order, or the same purchase's unpaid one of the last `ORDER_REUSE_MS`. */
  placeOrder(memberId: number, payType: PayChannel, period: number, areaId: number): Promise<Outcome<{ orderNo: string }>>
  /** Balance orders are settled here; provider orders get the string for the provider. */
  pay(memberId: number, orderNo: string): Promise<Outcome<{ orderString: string; msg: string }>>
  /** Settles a provider order from its signed order string; settling twice changes nothing. */
  confirmProviderPayment(orderString: string): Promise<Outcome<{ msg: string }>>
  vipState(memberId: number): Promise<VipState>
}

export function createCheckout(repos: Repositories, clock: () => number, sandboxSecret: string | null): Checkout {
  const { members, orders, vip, transaction, lock } = repos

  async function extendMembership(order: OrderRow, now: number): Promise<void> {
    // two orders of one membership settled side by side each extend the end the other one set
    await lock([`membership ${order.member_id} ${order.area_id}`])
    const current = (await vip.endsAt(order.member_id, order.area_id)) ?? 0
    const from = Math.max(current, now)
    await vip.setEndsAt(order.member_id, order.area_id, addMonths(from, PERIOD_MONTHS[order.period] ?? 0))
  }

  const settle = (order: OrderRow, now: number): Promise<boolean> =>
    transaction(async () => {
      if (!(await orders.markPaid(order.id, now))) return false
      await extendMembership(order, now)
      return true
    })

  const payFromBalance = (order: OrderRow, now: number): Promise<'paid' | 'short'> =>
    transaction(async () => {
      if (!(await members.debitBalance(order.member_id, order.amount_fen))) return 'short'
      if (!(await orders.markPaid(order.id, now))) throw new Error('order settled twice')
      await extendMembership(order, now)
      return 'paid'
    })

  const channels: Record<PayChannel, boolean> = { wxpay: sandboxSecret !== null, alipay: sandboxSecret !== null, amount: true }

  return {
    channels,

    async placeOrder(memberId, payType, period, areaId) {
      if (!channels[payType]) return { ok: false, msg: '暂不支持该支付方式' }
      const area = await vip.findPayArea(areaId)
      if (area === undefined) return { ok: false, msg: '该城市暂未开通会员' }
      const amountFen = periodPrice(area, period)
      const now = clock()
      const terms = { memberId, areaId, period, payType, amountFen }
      const unpaid = await orders.latestPending(terms, now - ORDER_REUSE_MS)
      if (unpaid !== undefined) return { ok: true, orderNo: unpaid }
      const orderNo = `${formatDate(now).replace(/-/g, '')}${String(now % 86_400_000).padStart(8, '0')}${randomInt(100000, 1000000)}`
      await orders.create({ orderNo, ...terms, createdAt: now })
      return { ok: true, orderNo }
    },

    async pay(memberId, orderNo) {
      const order = await orders.findByNo(orderNo)
      if (order === undefined || order.member_id !== memberId) return { ok: false, msg: '订单不存在' }
      if (order.status === 'paid') return { ok: false, msg: '订单已支付' }
      if (order.pay_type === 'amount') {
        // a pending order only becomes paid here, inside the same transaction as the debit
        const result = await payFromBalance(order, clock())
        if (result === 'short') return { ok: false, msg: '余额不足，请选择其他支付方式' }
        return { ok: true, orderString: '', msg: '支付成功' }
      }
      if (sandboxSecret === null) return { ok: false, msg: '暂不支持该支付方式' }
      return {
        ok: true,
        orderString: buildOrderString(sandboxSecret, { provider: order.pay_type, orderNo, amountFen: order.amount_fen }),
        msg: '',
      }
    },

    async confirmProviderPayment(orderString) {
      if (sandboxSecret === null) return { ok: false, msg: '暂不支持该支付方式' }
      const claim = readOrderString(sandboxSecret, orderString)
      if (claim === null) return { ok: false, msg: '订单串无效' }
      const order = await orders.findByNo(claim.orderNo)
      if (order === undefined || order.pay_type !== claim.provider || order.amount_fen !== claim.amountFen) {
        return { ok: false, msg: '订单串无效' }
      }
      // a repeated confirmation (a resent request) reports success without paying twice
      return { ok: true, msg: (await settle(order, clock())) ? '支付成功' : '订单已支付' }
    },

    async vipState(memberId) {
      const now = clock()
      const active = (await vip.memberships(memberId)).filter((membership) => membership.ends_at > now)
      const vipAreas = [...active]
        .sort((a, b) => a.ends_at - b.ends_at || a.area_id - b.area_id)
        .map((membership) => ({ id: String(membership.area_id), name: membership.name, vipTime: `${formatDate(membership.ends_at)}到期` }))
      const first = vipAreas[0]
      if (first === undefined) return { isVip: 0, vipName: '普通会员', vipTime: '未开通VIP', vipAreas: [] }
      return {
        isVip: 1,
        vipName: `${active.map((membership) => membership.name).join('、')}VIP会员`,
        vipTime: vipAreas.length === 1 ? first.vipTime : `${first.name} ${first.vipTime}`,
        vipAreas,
      }
    },
  }
}
