import type { LimitsRepository } from '../db/limits.ts'
import type { SignInLimitSettings } from './sign-in-limit.ts'

/**
 * Wrong current passwords at a change of password are limited per member as failed sign-ins are
 * per device, so that a session in the wrong hands cannot be used to guess the password. An attempt
 * counts as failed from its start, as at sign-in; the right password takes the count back.
 */
export interface PasswordChangeLimit {
  /** Starts an attempt; the refusal instead while the member has given too many wrong ones lately. */
  begin(memberId: number): Promise<string | null>
  succeeded(memberId: number): Promise<void>
}

export function createPasswordChangeLimit(
  limits: LimitsRepository,
  settings: Pick<SignInLimitSettings, 'signInFailureLimit' | 'signInLockMinutes'>,
  clock: () => number,
): PasswordChangeLimit {
  const windowMs = settings.signInLockMinutes * 60 * 1000
  const refusal = `尝试次数过多，请${settings.signInLockMinutes}分钟后再试`
  return {
    begin: (memberId) =>
      limits.counting([`password change ${memberId}`], async () => {
        const now = clock()
        if ((await limits.passwordChangeFailures(memberId, now - windowMs)) >= settings.signInFailureLimit) return refusal
        await limits.recordPasswordChangeFailure(memberId, now, now - windowMs)
        return null
      }),
    succeeded: (memberId) => limits.clearPasswordChangeFailures(memberId),
  }
}
