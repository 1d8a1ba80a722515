import type { LimitsRepository } from '../db/limits.ts'
import { startOfDay } from '../util/time.ts'

const ADDRESS_REFUSAL = '今日获取验证码次数已达上限，请明天再试'
const MOBILE_REFUSAL = '该手机号今日接收验证码次数已达上限，请明天再试'

export interface SmsSendLimitSettings {
  /** codes a number gets a day asked from one address */
  smsDailyLimit: number
  /** requests from one address a day, for any numbers */
  smsAddressDailyLimit: number
  /** codes a number gets a day from every address */
  smsMobileDailyLimit: number
}

/**
 * SMS codes are limited each day (China time) per client address, per number asked from one
 * address, and per number from everywhere. Every request from an address counts, also those refused
 * because the number is or is not registered, so that the refusals cannot be used to look numbers
 * up in bulk; that limit is high enough for the many phones behind one carrier address. Per number
 * only the codes that went out count: a stranger asking for someone else's number uses up one
 * address's share of it, and the owner, asking from elsewhere, is refused only once the number
 * has had its day's ceiling from everywhere.
 */
export interface SmsSendLimit {
  /** Counts the request; the refusal instead when the address or the number has had its day's share. */
  begin(mobile: string, address: string): Promise<{ refusal: string } | { requestId: number }>
  /** The code of the request went out. */
  sent(requestId: number): Promise<void>
}

export function createSmsSendLimit(limits: LimitsRepository, settings: SmsSendLimitSettings, clock: () => number): SmsSendLimit {
  return {
    begin: (mobile, address) =>
      limits.counting([`sms mobile ${mobile}`, `sms address ${address}`], async () => {
        const now = clock()
        const today = startOfDay(now)
        const counts = await limits.smsRequests(mobile, address, today)
        if (counts.fromAddress >= settings.smsAddressDailyLimit) return { refusal: ADDRESS_REFUSAL }
        if (counts.sentToMobileFromAddress >= settings.smsDailyLimit || counts.sentToMobile >= settings.smsMobileDailyLimit) {
          return { refusal: MOBILE_REFUSAL }
        }
        return { requestId: await limits.recordSmsRequest(address, mobile, now, today) }
      }),
    sent: (requestId) => limits.markSmsSent(requestId),
  }
}
