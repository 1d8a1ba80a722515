import type { Db } from './database.ts'

export type LimitsRepository = ReturnType<typeof createLimitsRepository>

/** How far back each count of sign-in failures looks: the short window and the mobile's long one. */
export interface SignInWindows {
  since: number
  mobileSince: number
}

type Count = { count: number }
const counted = async (row: Promise<Count | undefined>): Promise<number> => (await row)?.count ?? 0

/** The counts behind the limits on guessing passwords and on sending SMS codes. */
export function createLimitsRepository(db: Db) {
  const failuresOfPair = db.prepare<[string, string, number], Count>(
    'SELECT COUNT(*) AS count FROM sign_in_failures WHERE mobile = ? AND address = ? AND failed_at > ?',
  )
  const failuresOfMobile = db.prepare<[string, number], Count>('SELECT COUNT(*) AS count FROM sign_in_failures WHERE mobile = ? AND failed_at > ?')
  const failuresFromAddress = db.prepare<[string, number], Count>(
    'SELECT COUNT(*) AS count FROM sign_in_failures WHERE address = ? AND failed_at > ?',
  )
  const insertFailure = db.prepare<[string, string, number]>('INSERT INTO sign_in_failures (mobile, address, failed_at) VALUES (?, ?, ?)')
  const forgetFailures = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE failed_at <= ?')
  const clearFailuresOfPair = db.prepare<[string, string]>('DELETE FROM sign_in_failures WHERE mobile = ? AND address = ?')
  const clearFailuresOfMobile = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE mobile = ?')

  const passwordChangeFailures = db.prepare<[number, number], Count>(
    'SELECT COUNT(*) AS count FROM password_change_failures WHERE member_id = ? AND failed_at > ?',
  )
  const insertPasswordChangeFailure = db.prepare<[number, number]>('INSERT INTO password_change_failures (member_id, failed_at) VALUES (?, ?)')
  const forgetPasswordChangeFailures = db.prepare<[number]>('DELETE FROM password_change_failures WHERE failed_at <= ?')
  const clearPasswordChangeFailures = db.prepare<[number]>('DELETE FROM password_change_failures WHERE member_id = ?')

  const smsFromAddress = db.prepare<[string, number], Count>('SELECT COUNT(*) AS count FROM sms_requests WHERE address = ? AND requested_at >= ?')
  const smsSentTo = db.prepare<[string, number], Count>(
    'SELECT COUNT(*) AS count FROM sms_requests WHERE mobile = ? AND sent = 1 AND requested_at >= ?',
  )
  const smsSentToFromAddress = db.prepare<[string, string, number], Count>(
    'SELECT COUNT(*) AS count FROM sms_requests WHERE mobile = ? AND address = ? AND sent = 1 AND requested_at >= ?',
  )
  const insertSmsRequest = db.prepare<[string, string, number], { id: number }>(
    'INSERT INTO sms_requests (address, mobile, requested_at) VALUES (?, ?, ?) RETURNING id',
  )
  const forgetSmsRequests = db.prepare<[number]>('DELETE FROM sms_requests WHERE requested_at < ?')
  const markSent = db.prepare<[number]>('UPDATE sms_requests SET sent = 1 WHERE id = ?')

  return {
    /**
     * Runs the work, a check of counts and the count it adds, as one transaction that no other one
     * on the same keys (a mobile, an address, a member) overtakes, in any process.
     */
    counting: <T>(keys: readonly string[], work: () => Promise<T>): Promise<T> =>
      db.transaction(
        async () => {
          await db.lock(keys)
          return work()
        },
        { immediate: true },
      ),
    /**
     * Failed sign-ins of the mobile from the address and from the address for any mobile, after
     * `since`; and of the mobile from anywhere, after `mobileSince`.
     */
    signInFailures: async (mobile: string, address: string, windows: SignInWindows) => ({
      ofPair: await counted(failuresOfPair.get(mobile, address, windows.since)),
      fromAddress: await counted(failuresFromAddress.get(address, windows.since)),
      ofMobile: await counted(failuresOfMobile.get(mobile, windows.mobileSince)),
    }),
    /** Counts a failure, dropping those at or before `forgetUpTo`, which no window reaches any more. */
    recordSignInFailure: (mobile: string, address: string, at: number, forgetUpTo: number): Promise<void> =>
      db.transaction(async () => {
        await forgetFailures.run(forgetUpTo)
        await insertFailure.run(mobile, address, at)
      }),
    async clearSignInFailuresOfPair(mobile: string, address: string): Promise<void> {
      await clearFailuresOfPair.run(mobile, address)
    },
    async clearSignInFailuresOfMobile(mobile: string): Promise<void> {
      await clearFailuresOfMobile.run(mobile)
    },

    /** Wrong current passwords the member gave after `since`. */
    passwordChangeFailures: (memberId: number, since: number): Promise<number> => counted(passwordChangeFailures.get(memberId, since)),
    /** Counts a wrong current password, dropping those at or before `forgetUpTo`. */
    recordPasswordChangeFailure: (memberId: number, at: number, forgetUpTo: number): Promise<void> =>
      db.transaction(async () => {
        await forgetPasswordChangeFailures.run(forgetUpTo)
        await insertPasswordChangeFailure.run(memberId, at)
      }),
    async clearPasswordChangeFailures(memberId: number): Promise<void> {
      await clearPasswordChangeFailures.run(memberId)
    },

    /** From `since` on: requests from the address; codes sent to the mobile, from anywhere and asked from the address. */
    smsRequests: async (mobile: string, address: string, since: number) => ({
      fromAddress: await counted(smsFromAddress.get(address, since)),
      sentToMobile: await counted(smsSentTo.get(mobile, since)),
      sentToMobileFromAddress: await counted(smsSentToFromAddress.get(mobile, address, since)),
    }),
    /** Counts a request and returns its id, dropping those before `forgetBefore`. */
    recordSmsRequest: (address: string, mobile: string, at: number, forgetBefore: number): Promise<number> =>
      db.transaction(async () => {
        await forgetSmsRequests.run(forgetBefore)
        const row = await insertSmsRequest.get(address, mobile, at)
        if (row === undefined) throw new Error('the new request has no id')
        return row.id
      }),
    async markSmsSent(id: number): Promise<void> {
      await markSent.run(id)
    },
  }
}
