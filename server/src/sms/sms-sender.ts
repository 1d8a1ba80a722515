export type SmsTemplate = 'register' | 'password_forget'

export interface SmsMessage {
  mobile: string
  template: SmsTemplate
  code: string
}

/** Where codes go: the dev outbox, or a provider. Throws when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}
