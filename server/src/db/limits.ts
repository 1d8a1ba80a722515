import type { Db } from './database.ts'

export type LimitsRepository = ReturnType<typeof createLimitsRepository>

/** How far back each count of sign-in failures looks: the short window and the mobile's long one. */
export interface SignInWindows {
  since: number
  mobileSince: number
}

/** The counts behind the limits on guessing passwords and on sending SMS codes. */
export function createLimitsRepository(db: Db) {
  const failuresOfPair = db
    .prepare<[string, string, number], number>('SELECT COUNT(*) FROM sign_in_failures WHERE mobile = ? AND address = ? AND failed_at > ?')
    .pluck()
  const failuresOfMobile = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sign_in_failures WHERE mobile = ? AND failed_at > ?').pluck()
  const failuresFromAddress = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sign_in_failures WHERE address = ? AND failed_at > ?')
    .pluck()
  const insertFailure = db.prepare<[string, string, number]>('INSERT INTO sign_in_failures (mobile, address, failed_at) VALUES (?, ?, ?)')
  const forgetFailures = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at <= ?')
  const clearFailuresOfPair = db.prepare<[string, string]>('DELETE FROM sign_in_failures WHERE mobile = ? AND address = ?')
  const clearFailuresOfMobile = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE mobile = ?')

  const passwordChangeFailures = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM password_change_failures WHERE member_id = ? AND failed_at > ?')
    .pluck()
  const insertPasswordChangeFailure = db.prepare<[number, number]>('INSERT INTO password_change_failures (member_id, failed_at) VALUES (?, ?)')
  const forgetPasswordChangeFailures = db.prepare<[number]>('DELETE FROM password_change_failures WHERE failed_at <= ?')
  const clearPasswordChangeFailures = db.prepare<[number]>('DELETE FROM password_change_failures WHERE member_id = ?')

  const smsFromAddress = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_requests WHERE address = ? AND requested_at >= ?').pluck()
  const smsSentTo = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_requests WHERE mobile = ? AND sent = 1 AND requested_at >= ?')
    .pluck()
  const smsSentToFromAddress = db
    .prepare<[string, string, number], number>('SELECT COUNT(*) FROM sms_requests WHERE mobile = ? AND address = ? AND sent = 1 AND requested_at >= ?')
    .pluck()
  const insertSmsRequest = db.prepare<[string, string, number]>('INSERT INTO sms_requests (address, mobile, requested_at) VALUES (?, ?, ?)')
  const forgetSmsRequests = db.prepare<[number]>('DELETE FROM sms_requests WHERE requested_at < ?')
  const markSent = db.prepare<[number]>('UPDATE sms_requests SET sent = 1 WHERE id = ?')

  const recordFailure = db.transaction((mobile: string, address: string, at: number, forgetUpTo: number) => {
    forgetFailures.run(forgetUpTo)
    insertFailure.run(mobile, address, at)
  })
  const recordPasswordChangeFailure = db.transaction((memberId: number, at: number, forgetUpTo: number) => {
    forgetPasswordChangeFailures.run(forgetUpTo)
    insertPasswordChangeFailure.run(memberId, at)
  })
  const recordSmsRequest = db.transaction((address: string, mobile: string, at: number, forgetBefore: number): number => {
    forgetSmsRequests.run(forgetBefore)
    return Number(insertSmsRequest.run(address, mobile, at).lastInsertRowid)
  })

  return {
    /**
     * Failed sign-ins of the mobile from the address and from the address for any mobile, after
     * `since`; and of the mobile from anywhere, after `mobileSince`.
     */
    signInFailures: (mobile: string, address: string, windows: SignInWindows) => ({
      ofPair: failuresOfPair.get(mobile, address, windows.since) ?? 0,
      fromAddress: failuresFromAddress.get(address, windows.since) ?? 0,
      ofMobile: failuresOfMobile.get(mobile, windows.mobileSince) ?? 0,
    }),
    /** Counts a failure, dropping those at or before `forgetUpTo`, which no window reaches any more. */
    recordSignInFailure(mobile: string, address: string, at: number, forgetUpTo: number): void {
      recordFailure(mobile, address, at, forgetUpTo)
    },
    clearSignInFailuresOfPair(mobile: string, address: string): void {
      clearFailuresOfPair.run(mobile, address)
    },
    clearSignInFailuresOfMobile(mobile: string): void {
      clearFailuresOfMobile.run(mobile)
    },

    /** Wrong current passwords the member gave after `since`. */
    passwordChangeFailures: (memberId: number, since: number): number => passwordChangeFailures.get(memberId, since) ?? 0,
    /** Counts a wrong current password, dropping those at or before `forgetUpTo`. */
    recordPasswordChangeFailure(memberId: number, at: number, forgetUpTo: number): void {
      recordPasswordChangeFailure(memberId, at, forgetUpTo)
    },
    clearPasswordChangeFailures(memberId: number): void {
      clearPasswordChangeFailures.run(memberId)
    },

    /** From `since` on: requests from the address; codes sent to the mobile, from anywhere and asked from the address. */
    smsRequests: (mobile: string, address: string, since: number) => ({
      fromAddress: smsFromAddress.get(address, since) ?? 0,
      sentToMobile: smsSentTo.get(mobile, since) ?? 0,
      sentToMobileFromAddress: smsSentToFromAddress.get(mobile, address, since) ?? 0,
    }),
    /** Counts a request and returns its id, dropping those before `forgetBefore`. */
    recordSmsRequest: (address: string, mobile: string, at: number, forgetBefore: number): number =>
      recordSmsRequest(address, mobile, at, forgetBefore),
    markSmsSent(id: number): void {
      markSent.run(id)
    },
  }
}
