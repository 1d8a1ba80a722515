import { websiteUrl } from '@/settings'
import { createWebPayment } from './payment-web'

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
 * The one place a native payment SDK plugs in: a native shell hands over a service that passes
 * the order string to the WeChat Pay or Alipay SDK. Until one does, the web version below pays
 * only the service's sandbox orders and refuses every other. `null` puts the web version back.
 */
export function setPaymentService(next: PaymentService | null): void {
  service = next
}

export function payment(): PaymentService {
  service ??= createWebPayment(websiteUrl)
  return service
}
