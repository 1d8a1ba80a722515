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
  const insert = db.prepare<[string, string, string, string, number, number], { id: number }>(
    'INSERT INTO members (mobile, password_hash, nickname, avatar, balance_fen, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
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

  return {
    findByMobile: (mobile: string): Promise<MemberRow | undefined> => byMobile.get(mobile),
    findById: (id: number): Promise<MemberRow | undefined> => byId.get(id),
    async create(member: NewMember): Promise<number> {
      const row = await insert.get(member.mobile, member.passwordHash, member.nickname, member.avatar, member.balanceFen, member.createdAt)
      if (row === undefined) throw new Error('the new member has no id')
      return row.id
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await setPassword.run(passwordHash, id)
    },
    /** Takes the amount from the balance; false (and nothing taken) when the balance is short. */
    debitBalance: async (id: number, amountFen: number): Promise<boolean> => (await debit.run(amountFen, id, amountFen)) === 1,
    /** Saves the changed fields together, or none of them. */
    changeProfile: (id: number, change: ProfileChange): Promise<void> =>
      db.transaction(async () => {
        if (change.nickname !== undefined) await setNickname.run(change.nickname, id)
        if (change.sex !== undefined) await setSex.run(change.sex, id)
        if (change.picture !== undefined) {
          const { name, link, mime, bytes, createdAt } = change.picture
          await dropPictures.run(id)
          await insertPicture.run(name, id, mime, bytes, createdAt)
          await setAvatar.run(link, id)
        }
      }),
    /** A picture a member saved, by its name. */
    picture: (name: string): Promise<StoredPicture | undefined> => pictureByName.get(name),
    /** Adds the amount to the balance (the dev mode's stand-in for a top-up). */
    async creditBalance(id: number, amountFen: number): Promise<void> {
      await credit.run(amountFen, id)
    },
  }
}
