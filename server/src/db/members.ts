import type { Db } from './database.ts'

export interface MemberRow {
  id: number
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  balance_fen: number
}

export interface NewMember {
  mobile: string
  passwordHash: string
  nickname: string
  avatar: string
  balanceFen: number
  createdAt: number
}

export type MembersRepository = ReturnType<typeof createMembersRepository>

export function createMembersRepository(db: Db) {
  const columns = 'id, mobile, password_hash, nickname, avatar, balance_fen'
  const byMobile = db.prepare<[string], MemberRow>(`SELECT ${columns} FROM members WHERE mobile = ?`)
  const byId = db.prepare<[number], MemberRow>(`SELECT ${columns} FROM members WHERE id = ?`)
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO members (mobile, password_hash, nickname, avatar, balance_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const setPassword = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?')
  const debit = db.prepare<[number, number, number]>(
    'UPDATE members SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?',
  )
  const credit = db.prepare<[number, number]>('UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?')

  return {
    findByMobile: (mobile: string): MemberRow | undefined => byMobile.get(mobile),
    findById: (id: number): MemberRow | undefined => byId.get(id),
    create(member: NewMember): number {
      const result = insert.run(member.mobile, member.passwordHash, member.nickname, member.avatar, member.balanceFen, member.createdAt)
      return Number(result.lastInsertRowid)
    },
    setPasswordHash(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id)
    },
    /** Takes the amount from the balance; false (and nothing taken) when the balance is short. */
    debitBalance(id: number, amountFen: number): boolean {
      return debit.run(amountFen, id, amountFen).changes === 1
    },
    /** Adds the amount to the balance (the dev mode's stand-in for a top-up). */
    creditBalance(id: number, amountFen: number): void {
      credit.run(amountFen, id)
    },
  }
}
