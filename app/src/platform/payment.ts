/**
 * The payment service: a provider and the order string the service issued for it. The web
 * version (the service's payment sandbox) comes with the VIP purchase page.
 */
export type PaymentProvider = 'wxpay' | 'alipay'

export type PaymentOutcome = { paid: true } | { paid: false; cancelled: boolean; message?: string }

export interface PaymentService {
  requestPayment(provider: PaymentProvider, orderString: string): Promise<PaymentOutcome>
}
