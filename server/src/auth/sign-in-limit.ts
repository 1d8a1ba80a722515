import type { LimitsRepository } from '../db/limits.ts'

export interface SignInLimitSettings {
  /** failures of one mobile from one address within `signInLockMinutes` */
  signInFailureLimit: number
  signInLockMinutes: number
  /** failures from one address for any mobiles within `signInLockMinutes`; higher, as carriers share addresses */
  signInAddressFailureLimit: number
  /** failures of one mobile from every address within `signInMobileLockHours`, until the number is proved by SMS */
  signInMobileFailureLimit: number
  signInMobileLockHours: number
}

/**
 * Failed sign-ins are limited three ways, so that nobody can lock another member out cheaply:
 * per mobile and address together (one device guessing one password), per address (one device
 * trying many mobiles; higher, since carriers put many phones behind one address), and per mobile
 * from everywhere (guessing spread over many addresses; higher still, and lifted when the owner
 * proves the number with an SMS code). The owner signing in from an address of their own is
 * refused only by that last ceiling.
 *
 * An attempt counts as failed from its start, so that calls sent side by side cannot all pass the
 * check before the first of them fails; a success takes back the count of its mobile and address.
 */
export interface SignInLimit {
  /** Starts an attempt; the refusal instead while the mobile, the address or the pair has failed too often lately. */
  begin(mobile: string, address: string): Promise<string | null>
  /** The right password, from this address. */
  succeeded(mobile: string, address: string): Promise<void>
  /** The number was proved by an SMS code: every count of the mobile ends. */
  proved(mobile: string): Promise<void>
}

export function createSignInLimit(limits: LimitsRepository, settings: SignInLimitSettings, clock: () => number): SignInLimit {
  const windowMs = settings.signInLockMinutes * 60 * 1000
  const mobileWindowMs = settings.signInMobileLockHours * 3600 * 1000
  const longestWindowMs = Math.max(windowMs, mobileWindowMs)
  const waitRefusal = `尝试次数过多，请${settings.signInLockMinutes}分钟后再试`
  const resetRefusal = '尝试次数过多，可通过忘记密码重置'
  return {
    begin: (mobile, address) =>
      limits.counting([`sign-in mobile ${mobile}`, `sign-in address ${address}`], async () => {
        const now = clock()
        const failures = await limits.signInFailures(mobile, address, { since: now - windowMs, mobileSince: now - mobileWindowMs })
        // waiting a quarter of an hour does not lift this one, so it says what does
        if (failures.ofMobile >= settings.signInMobileFailureLimit) return resetRefusal
        if (failures.ofPair >= settings.signInFailureLimit || failures.fromAddress >= settings.signInAddressFailureLimit) return waitRefusal
        await limits.recordSignInFailure(mobile, address, now, now - longestWindowMs)
        return null
      }),
    succeeded: (mobile, address) => limits.clearSignInFailuresOfPair(mobile, address),
    proved: (mobile) => limits.clearSignInFailuresOfMobile(mobile),
  }
}
