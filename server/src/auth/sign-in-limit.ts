import type { LimitsRepository } from '../db/limits.ts'

export interface SignInLimitSettings {
  signInFailureLimit: number
  signInLockMinutes: number
}

/**
 * Failed sign-ins are limited per mobile (guessing one member's password) and per client address
 * (trying many mobiles). An attempt counts as failed from its start, so that calls sent side by side
 * cannot all pass the check before the first of them fails; a success takes the count of its
 * mobile back.
 */
export interface SignInLimit {
  /** Starts an attempt; the refusal instead while the mobile or the address has failed too often lately. */
  begin(mobile: string, address: string): string | null
  succeeded(mobile: string): void
}

export function createSignInLimit(limits: LimitsRepository, settings: SignInLimitSettings, clock: () => number): SignInLimit {
  const windowMs = settings.signInLockMinutes * 60 * 1000
  const refusal = `尝试次数过多，请${settings.signInLockMinutes}分钟后再试`
  return {
    begin(mobile, address) {
      const now = clock()
      const failures = limits.signInFailures(mobile, address, now - windowMs)
      if (failures.ofMobile >= settings.signInFailureLimit || failures.fromAddress >= settings.signInFailureLimit) return refusal
      limits.recordSignInFailure(mobile, address, now, now - windowMs)
      return null
    },
    succeeded(mobile) {
      limits.clearSignInFailures(mobile)
    },
  }
}
