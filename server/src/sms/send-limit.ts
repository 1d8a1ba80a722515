import type { LimitsRepository } from '../db/limits.ts'
import { startOfDay } from '../util/time.ts'

const ADDRESS_REFUSAL = '今日获取验证码次数已达上限，请明天再试'
const MOBILE_REFUSAL = '该手机号今日接收验证码次数已达上限，请明天再试'

/**
 * SMS codes are limited per client address and per number, each day (China time). Every request
 * from an address counts, also those refused because the number is or is not registered, so that
 * the refusals cannot be used to look numbers up in bulk; per number only the codes that went out.
 */
export interface SmsSendLimit {
  /** Counts the request; the refusal instead when the address or the number has had its day's share. */
  begin(mobile: string, address: string): { refusal: string } | { requestId: number }
  /** The code of the request went out. */
  sent(requestId: number): void
}

export function createSmsSendLimit(limits: LimitsRepository, perDay: number, clock: () => number): SmsSendLimit {
  return {
    begin(mobile, address) {
      const now = clock()
      const today = startOfDay(now)
      const counts = limits.smsRequests(mobile, address, today)
      if (counts.fromAddress >= perDay) return { refusal: ADDRESS_REFUSAL }
      if (counts.sentToMobile >= perDay) return { refusal: MOBILE_REFUSAL }
      return { requestId: limits.recordSmsRequest(address, mobile, now, today) }
    },
    sent(requestId) {
      limits.markSmsSent(requestId)
    },
  }
}
