import { shallowReactive } from 'vue'
import { layerOwner, registerPageLayer } from './page-layers'
import type { PaymentOutcome, PaymentProvider } from './payment'

/**
 * The reference service's payment sandbox (dev mode): it issues order strings of its own form,
 * "provider=…&out_trade_no=…&total_fee=<fen>&sign=<hex>", and confirms them at "dev/pay/confirm".
 * Its sheet stands in for the provider's app: it names the provider, the amount and the order,
 * never the whole string, which carries the signature.
 */
export interface SandboxOrder {
  provider: PaymentProvider
  orderNo: string
  amountFen: number
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const SANDBOX_CONFIRM_PATH = 'dev/pay/confirm'

/** The order of a sandbox order string; null for anything else (a real provider's order string). */
export function readSandboxOrder(orderString: string): SandboxOrder | null {
  const params = new URLSearchParams(orderString)
  const provider = params.get('provider')
  const orderNo = params.get('out_trade_no') ?? ''
  const fee = params.get('total_fee') ?? ''
  const signature = params.get('sign') ?? ''
  if (provider !== 'wxpay' && provider !== 'alipay') return null
  if (!/^[0-9A-Za-z_-]{1,40}$/.test(orderNo) || !/^\d{1,12}$/.test(fee) || !/^[0-9a-f]{64}$/.test(signature)) return null
  return { provider, orderNo, amountFen: Number(fee) }
}

/** An amount in fen as yuan with two decimals: 9900 → "99.00". */
export function yuanText(amountFen: number): string {
  return `${Math.floor(amountFen / 100)}.${String(amountFen % 100).padStart(2, '0')}`
}

/** What the sheet shows; the order string itself stays with the pending payment. */
export interface SandboxSheet {
  id: number
  provider: PaymentProvider
  providerName: string
  amount: string
  orderNo: string
  /** the confirmation is on its way to the sandbox */
  confirming: boolean
}

interface PendingPayment {
  sheet: SandboxSheet
  /** the page that asked for the payment (page-layers.ts) */
  owner: number | null
  confirm(): Promise<PaymentOutcome>
  resolve(outcome: PaymentOutcome): void
}

export const sandboxSheetState = shallowReactive<{ sheet: SandboxSheet | null }>({ sheet: null })

let pending: PendingPayment | null = null
let nextId = 1

const CANCELLED: PaymentOutcome = { paid: false, cancelled: true }

function close(outcome: PaymentOutcome): void {
  const open = pending
  pending = null
  sandboxSheetState.sheet = null
  open?.resolve(outcome)
}

/**
 * Shows the sheet for one order; resolves when the member confirms (with what `confirm` brought
 * back) or cancels. A newer payment replaces a sheet still open, which then ends as cancelled.
 */
export function openSandboxSheet(order: SandboxOrder, confirm: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  if (pending) close(CANCELLED)
  return new Promise((resolve) => {
    const sheet: SandboxSheet = {
      id: nextId++,
      provider: order.provider,
      providerName: PROVIDER_NAMES[order.provider],
      amount: yuanText(order.amountFen),
      orderNo: order.orderNo,
      confirming: false,
    }
    pending = { sheet, owner: layerOwner(), confirm, resolve }
    sandboxSheetState.sheet = sheet
  })
}

/** "确认支付": taps while the confirmation is on its way change nothing. */
export async function confirmSandboxSheet(): Promise<void> {
  const open = pending
  if (!open || open.sheet.confirming) return
  sandboxSheetState.sheet = { ...open.sheet, confirming: true }
  open.sheet = sandboxSheetState.sheet
  const outcome = await open.confirm()
  if (pending === open) close(outcome)
}

/**
 * "取消": the payment ends as cancelled. Not while a confirmation is on its way: the sandbox may
 * already have settled the order, and a paid order must not be reported as failed.
 */
export function cancelSandboxSheet(): void {
  if (pending && !pending.sheet.confirming) close(CANCELLED)
}

// the phone's Back cancels the sheet as "取消" does (and, as there, not while the confirmation is
// on its way); a page that leaves the stack cancels its payment, which no page would take in
registerPageLayer({
  order: 985,
  isOpen: () => pending !== null,
  back: cancelSandboxSheet,
  dropPage(pageId) {
    if (pending?.owner === pageId) cancelSandboxSheet()
  },
})
