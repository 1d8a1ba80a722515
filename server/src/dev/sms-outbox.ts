import type { SmsMessage, SmsSender } from '../sms/sms-sender.ts'

export interface OutboxMessage extends SmsMessage {
  /** ISO time of sending. */
  sentAt: string
}

export interface SmsOutbox extends SmsSender {
  /** Newest first, optionally only one mobile's. */
  messages(mobile?: string): OutboxMessage[]
}

const KEPT = 200

/** Dev stand-in for an SMS provider: codes are kept in memory and announced on the console. */
export function createSmsOutbox(announce: (line: string) => void, clock: () => number): SmsOutbox {
  const kept: OutboxMessage[] = []
  return {
    async send(message) {
      kept.unshift({ ...message, sentAt: new Date(clock()).toISOString() })
      kept.length = Math.min(kept.length, KEPT)
      announce(`[短信] ${message.mobile} ${message.template} 验证码 ${message.code}`)
    },
    messages: (mobile) => (mobile === undefined ? [...kept] : kept.filter((message) => message.mobile === mobile)),
  }
}
