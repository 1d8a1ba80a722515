import type { Db } from './database.ts'

export type LimitsRepository = ReturnType<typeof createLimitsRepository>

/** The counts behind the limits on guessing passwords and on sending SMS codes. */
export function createLimitsRepository(db: Db) {
  const failuresOfMobile = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sign_in_failures WHERE mobile = ? AND failed_at > ?').pluck()
  const failuresFromAddress = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sign_in_failures WHERE address = ? AND failed_at > ?')
    .pluck()
  const insertFailure = db.prepare<[string, string, number]>('INSERT INTO sign_in_failures (mobile, address, failed_at) VALUES (?, ?, ?)')
  const forgetFailures = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at <= ?')
  const clearFailures = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE mobile = ?')

  const smsFromAddress = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_requests WHERE address = ? AND requested_at >= ?').pluck()
  const smsSentTo = db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM sms_requests WHERE mobile = ? AND sent = 1 AND requested_at >= ?')
    .pluck()
  const insertSmsRequest = db.prepare<[string, string, number]>('INSERT INTO sms_requests (address, mobile, requested_at) VALUES (?, ?, ?)')
  const forgetSmsRequests = db.prepare<[number]>('DELETE FROM sms_requests WHERE requested_at < ?')
  const markSent = db.prepare<[number]>('UPDATE sms_requests SET sent = 1 WHERE id = ?')

  const recordFailure = db.transaction((mobile: string, address: string, at: number, forgetUpTo: number) => {
    forgetFailures.run(forgetUpTo)
    insertFailure.run(mobile, address, at)
  })
  const recordSmsRequest = db.transaction((address: string, mobile: string, at: number, forgetBefore: number): number => {
    forgetSmsRequests.run(forgetBefore)
    return Number(insertSmsRequest.run(address, mobile, at).lastInsertRowid)
  })

  return {
    /** Failed sign-ins after `since`, of the mobile and from the client address. */
    signInFailures: (mobile: string, address: string, since: number) => ({
      ofMobile: failuresOfMobile.get(mobile, since) ?? 0,
      fromAddress: failuresFromAddress.get(address, since) ?? 0,
    }),
    /** Counts a failure, dropping those at or before `forgetUpTo`, which no window reaches any more. */
    recordSignInFailure(mobile: string, address: string, at: number, forgetUpTo: number): void {
      recordFailure(mobile, address, at, forgetUpTo)
    },
    clearSignInFailures(mobile: string): void {
      clearFailures.run(mobile)
    },
    /** SMS requests from the client address, and codes sent to the mobile, from `since` on. */
    smsRequests: (mobile: string, address: string, since: number) => ({
      fromAddress: smsFromAddress.get(address, since) ?? 0,
      sentToMobile: smsSentTo.get(mobile, since) ?? 0,
    }),
    /** Counts a request and returns its id, dropping those before `forgetBefore`. */
    recordSmsRequest: (address: string, mobile: string, at: number, forgetBefore: number): number =>
      recordSmsRequest(address, mobile, at, forgetBefore),
    markSmsSent(id: number): void {
      markSent.run(id)
    },
  }
}
