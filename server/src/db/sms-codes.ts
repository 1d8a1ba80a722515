import type { Db } from './database.ts'

export interface SmsCodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries_left: number
}

export interface NewSmsCode {
  mobile: string
  template: string
  codeHash: string
  sentAt: number
  expiresAt: number
  tries: number
}

export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>

export function createSmsCodesRepository(db: Db) {
  const lastSent = db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1',
  )
  const insert = db.prepare<[string, string, string, number, number, number], { id: number }>(
    'INSERT INTO sms_codes (mobile, template, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  )
  // only the newest code of a mobile and purpose counts; sending a new one retires the old
  const retire = db.prepare<[number, string, string]>(
    'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND template = ? AND used_at IS NULL',
  )
  const live = db.prepare<[string, string, number], SmsCodeRow>(
    `SELECT id, code_hash, expires_at, tries_left FROM sms_codes
     WHERE mobile = ? AND template = ? AND used_at IS NULL AND tries_left > 0 AND expires_at > ?
     ORDER BY sent_at DESC LIMIT 1`,
  )
  const spendTry = db.prepare<[number]>('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ? AND tries_left > 0')
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')

  return {
    lastSentAt: async (mobile: string): Promise<number | undefined> => (await lastSent.get(mobile))?.sent_at,
    insert: (code: NewSmsCode): Promise<number> =>
      db.transaction(async () => {
        await retire.run(code.sentAt, code.mobile, code.template)
        const row = await insert.get(code.mobile, code.template, code.codeHash, code.sentAt, code.expiresAt, code.tries)
        if (row === undefined) throw new Error('the new code has no id')
        return row.id
      }),
    findLive: (mobile: string, template: string, now: number): Promise<SmsCodeRow | undefined> => live.get(mobile, template, now),
    async spendTry(id: number): Promise<void> {
      await spendTry.run(id)
    },
    /** True only for the one call that used the code up (two checks of one code may run side by side). */
    markUsed: async (id: number, now: number): Promise<boolean> => (await markUsed.run(now, id)) === 1,
    /** Forgets a code whose message never left, so the mobile may ask again at once. */
    async remove(id: number): Promise<void> {
      await remove.run(id)
    },
  }
}
