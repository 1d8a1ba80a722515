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

export type OrdersRepository = ReturnType<typeof createOrdersRepository>

export function createOrdersRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number, string, number, number]>(
    'INSERT INTO orders (order_no, member_id, area_id, period, pay_type, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byNo = db.prepare<[string], OrderRow>(
    'SELECT id, order_no, member_id, area_id, period, pay_type, amount_fen, status FROM orders WHERE order_no = ?',
  )
  const markPaid = db.prepare<[number, number]>("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")

  return {
    create(order: NewOrder): void {
      insert.run(order.orderNo, order.memberId, order.areaId, order.period, order.payType, order.amountFen, order.createdAt)
    },
    findByNo: (orderNo: string): OrderRow | undefined => byNo.get(orderNo),
    /** True only for the one call that moved the order from pending to paid. */
    markPaid: (id: number, now: number): boolean => markPaid.run(now, id).changes === 1,
  }
}
