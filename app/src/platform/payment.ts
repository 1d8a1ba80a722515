/**
 * The payment service: a provider and the order string the service issued for it. It ends in
 * success or failure; a payment the member cancels is a failure with `cancelled`, so that the
 * member is told it was cancelled rather than that it failed.
 */
export type PaymentProvider = 'wxpay' | 'alipay'

export type PaymentOutcome = { paid: true } | { paid: false; cancelled: boolean; message?: string }

export interface PaymentService {
  requestPayment(provider: PaymentProvider, orderString: string): Promise<PaymentOutcome>
}

let service: PaymentService | null = null

/**
 * The one place a payment SDK plugs in: the app's start hands over the browser's service
 * (`web-services.ts`), which pays only the service's sandbox orders, or a native shell's, which
 * passes the order string to the WeChat Pay or Alipay SDK.
 */
export function setPaymentService(next: PaymentService | null): void {
  service = next
}

export function payment(): PaymentService {
  if (!service) throw new Error('payment service not set up')
  return service
}
