import type { Db } from './database.ts'

export interface MemberRow {
  id: number
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  /** "1" male, "0" female, "" not disclosed */
  sex: string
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

/** What the profile page may change; a field left out stays as it is. */
export interface ProfileChange {
  nickname?: string
  sex?: string
  /** A new picture, kept under its own name and linked as the avatar; the member's earlier pictures go. */
  picture?: NewPicture
}

export interface NewPicture {
  /** random, with its extension: "<32 hex digits>.jpg" */
  name: string
  /** the avatar link that serves it, a path below the service root */
  link: string
  mime: string
  bytes: Buffer
  createdAt: number
}

export interface StoredPicture {
  mime: string
  bytes: Buffer
}

export type MembersRepository = ReturnType<typeof createMembersRepository>

export function createMembersRepository(db: Db) {
  const columns = 'id, mobile, password_hash, nickname, avatar, sex, balance_fen'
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
  const setNickname = db.prepare<[string, number]>('UPDATE members SET nickname = ? WHERE id = ?')
  const setSex = db.prepare<[string, number]>('UPDATE members SET sex = ? WHERE id = ?')
  const setAvatar = db.prepare<[string, number]>('UPDATE members SET avatar = ? WHERE id = ?')
  const dropPictures = db.prepare<[number]>('DELETE FROM member_pictures WHERE member_id = ?')
  const insertPicture = db.prepare<[string, number, string, Buffer, number]>(
    'INSERT INTO member_pictures (name, member_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const pictureByName = db.prepare<[string], StoredPicture>('SELECT mime, bytes FROM member_pictures WHERE name = ?')

  const changeProfile = db.transaction((id: number, change: ProfileChange) => {
    if (change.nickname !== undefined) setNickname.run(change.nickname, id)
    if (change.sex !== undefined) setSex.run(change.sex, id)
    if (change.picture !== undefined) {
      const { name, link, mime, bytes, createdAt } = change.picture
      dropPictures.run(id)
      insertPicture.run(name, id, mime, bytes, createdAt)
      setAvatar.run(link, id)
    }
  })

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
    /** Saves the changed fields together, or none of them. */
    changeProfile(id: number, change: ProfileChange): void {
      changeProfile(id, change)
    },
    /** A picture a member saved, by its name. */
    picture: (name: string): StoredPicture | undefined => pictureByName.get(name),
    /** Adds the amount to the balance (the dev mode's stand-in for a top-up). */
    creditBalance(id: number, amountFen: number): void {
      credit.run(amountFen, id)
    },
  }
}
