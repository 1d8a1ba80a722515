import type { Db } from './database.ts'

export type PayChannel = 'wxpay' | 'alipay' | 'amount'

export interface OrderRow {
  id: number
  order_no: string
  member_id: number
  area_id: number
  period: number
  pay_type: PayChannel
  amount_fen: number
  status: 'pending' | 'paid'
}

export interface NewOrder {
  orderNo: string
  memberId: number
  areaId: number
  period: number
  payType: PayChannel
  amountFen: number
  createdAt: number
}

/** What makes two orders the same purchase: who buys which area for which period, paid how and at what price. */
export interface OrderTerms {
  memberId: number
  areaId: number
  period: number
  payType: PayChannel
  amountFen: number
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>

export function createOrdersRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number, string, number, number]>(
    'INSERT INTO orders (order_no, member_id, area_id, period, pay_type, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byNo = db.prepare<[string], OrderRow>(
    'SELECT id, order_no, member_id, area_id, period, pay_type, amount_fen, status FROM orders WHERE order_no = ?',
  )
  const markPaid = db.prepare<[number, number]>("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
  const latestPending = db.prepare<[number, number, number, string, number, number], { order_no: string }>(
    `SELECT order_no FROM orders
     WHERE member_id = ? AND area_id = ? AND period = ? AND pay_type = ? AND amount_fen = ? AND status = 'pending' AND created_at >= ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )

  return {
    async create(order: NewOrder): Promise<void> {
      await insert.run(order.orderNo, order.memberId, order.areaId, order.period, order.payType, order.amountFen, order.createdAt)
    },
    findByNo: (orderNo: string): Promise<OrderRow | undefined> => byNo.get(orderNo),
    /** The newest unpaid order on these terms placed at `since` or later. */
    latestPending: async (terms: OrderTerms, since: number): Promise<string | undefined> =>
      (await latestPending.get(terms.memberId, terms.areaId, terms.period, terms.payType, terms.amountFen, since))?.order_no,
    /** True only for the one call that moved the order from pending to paid. */
    markPaid: async (id: number, now: number): Promise<boolean> => (await markPaid.run(now, id)) === 1,
  }
}
