import type { SmsWebhookConfig } from '../config.ts'
import type { SmsMessage, SmsSender } from './sms-sender.ts'

const TIMEOUT_MS = 10000

/** Hands each code to an SMS provider's endpoint as JSON; any status but 2xx counts as not sent. */
export function createWebhookSmsSender(config: SmsWebhookConfig): SmsSender {
  return {
    async send(message: SmsMessage) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (config.token !== '') headers.authorization = `Bearer ${config.token}`
      const response = await fetch(config.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      if (!response.ok) throw new Error(`SMS provider answered ${response.status}`)
    },
  }
}
