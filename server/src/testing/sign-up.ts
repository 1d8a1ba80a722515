import { md5Hex } from '../seed/seed.ts'
import type { Reply, TestService } from './service-harness.ts'

/** The code the dev SMS outbox last sent to the mobile. */
export async function latestSmsCode(service: TestService, mobile: string): Promise<string> {
  const response = await service.app.inject({ method: 'GET', url: `/dev/sms.json?mobile=${mobile}` })
  const { messages } = response.json<{ messages: { code: string }[] }>()
  const code = messages[0]?.code
  if (code === undefined) throw new Error(`no code sent to ${mobile}`)
  return code
}

/** A client address of the mobile's own, as each new member signs up on a phone of its own. */
function phoneAddress(mobile: string): string {
  const digits = Number(mobile.slice(-6))
  return `10.${(digits >> 16) & 255}.${(digits >> 8) & 255}.${digits & 255}`
}

export function sendSmsCode(service: TestService, mobile: string, template = 'register'): Promise<Reply> {
  return service.call('sms', 'send', { form: { mobile, template }, remoteAddress: phoneAddress(mobile) })
}

/** Registers the mobile with the code as the app does, from one device. */
export function registerWithCode(service: TestService, mobile: string, code: string, password = 'secret-1'): Promise<Reply> {
  return service.call('member', 'register', {
    form: { mobile, sms_code: code, password: md5Hex(password), clientid: 'device-r', systemInfo: '{"platform":"android"}' },
  })
}
