import { createHmac, timingSafeEqual } from 'node:crypto'

export type ProviderChannel = 'wxpay' | 'alipay'

export interface OrderClaim {
  provider: ProviderChannel
  orderNo: string
  amountFen: number
}

function sign(secret: string, claim: OrderClaim): string {
  return createHmac('sha256', secret).update(`${claim.provider}|${claim.orderNo}|${claim.amountFen}`).digest('hex')
}

/** The text handed to the payment provider: the order's facts plus a signature only this service can make. */
export function buildOrderString(secret: string, claim: OrderClaim): string {
  const params = new URLSearchParams({
    provider: claim.provider,
    out_trade_no: claim.orderNo,
    total_fee: String(claim.amountFen),
    sign: sign(secret, claim),
  })
  return params.toString()
}

/** The claim of an order string whose signature holds; null for anything forged or malformed. */
export function readOrderString(secret: string, text: string): OrderClaim | null {
  const params = new URLSearchParams(text)
  const provider = params.get('provider')
  const orderNo = params.get('out_trade_no') ?? ''
  const fee = params.get('total_fee') ?? ''
  const signature = params.get('sign') ?? ''
  if ((provider !== 'wxpay' && provider !== 'alipay') || !/^\d{1,12}$/.test(fee) || !/^[0-9a-f]{64}$/.test(signature)) return null
  const claim: OrderClaim = { provider, orderNo, amountFen: Number(fee) }
  const expected = Buffer.from(sign(secret, claim), 'hex')
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? claim : null
}
