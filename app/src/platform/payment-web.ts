import { request } from './http'
import type { PaymentOutcome, PaymentService } from './payment'
import { openSandboxSheet, readSandboxOrder, SANDBOX_CONFIRM_PATH } from './payment-sandbox'

/** As long as any call to the service may take. */
const SANDBOX_TIMEOUT_MS = 60000

export const NO_PROVIDER_MESSAGE = '暂不支持该支付方式'

const NO_PROVIDER: PaymentOutcome = { paid: false, cancelled: false, message: NO_PROVIDER_MESSAGE }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isSuccessCode(code: unknown): boolean {
  return code === 1 || (typeof code === 'string' && code.trim() !== '' && Number(code) === 1)
}

/**
 * Payment in the browser. A browser has no WeChat Pay or Alipay SDK, so only the orders of the
 * service's sandbox can be paid here: they get the sandbox sheet, which confirms the order at the
 * service. Every other order string belongs to a native SDK (see `setPaymentService`) and is
 * refused.
 */
export function createWebPayment(baseUrl: string): PaymentService {
  const confirmAddress = `${baseUrl}${SANDBOX_CONFIRM_PATH}`

  async function post(orderString: string): Promise<{ status: number; data: unknown } | null> {
    try {
      return await request({
        url: confirmAddress,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderString }).toString(),
        timeoutMs: SANDBOX_TIMEOUT_MS,
      })
    } catch {
      return null
    }
  }

  /**
   * Whether this service runs the sandbox: an empty order string is refused there with an
   * envelope, while a service without one has no such address.
   */
  async function sandboxPresent(): Promise<boolean> {
    const reply = await post('')
    return reply !== null && reply.status >= 200 && reply.status < 300 && isRecord(reply.data) && 'code' in reply.data
  }

  async function confirmAtSandbox(orderString: string): Promise<PaymentOutcome> {
    const reply = await post(orderString)
    if (reply === null) return { paid: false, cancelled: false, message: '网络不可用' }
    const data = reply.data
    if (isRecord(data) && isSuccessCode(data.code)) return { paid: true }
    const message = isRecord(data) && typeof data.msg === 'string' && data.msg !== '' ? data.msg : undefined
    return { paid: false, cancelled: false, message }
  }

  return {
    async requestPayment(provider, orderString) {
      const order = readSandboxOrder(orderString)
      if (order === null || order.provider !== provider || !(await sandboxPresent())) return NO_PROVIDER
      return openSandboxSheet(order, () => confirmAtSandbox(orderString))
    },
  }
}
