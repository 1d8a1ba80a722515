import { BoundedCache } from '../util/bounded-cache.ts'
import type { ChangeWatch } from './change-watch.ts'
import type { Db } from './database.ts'

export interface NewSession {
  tokenHash: string
  memberId: number
  clientid: string
  systemInfo: string
  createdAt: number
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>

// every member call looks its session up; the answer only changes when a session ends
const CACHED_SESSIONS = 10000
// the last use is written at most this often per session, not on every call
const USE_RECORDED_EVERY_MS = 60 * 1000

interface LiveSession {
  memberId: number
  lastUsedAt: number
}

export function createSessionsRepository(db: Db, watch: ChangeWatch) {
  const cache = new BoundedCache<LiveSession>(CACHED_SESSIONS, () => watch.generation())
  const insert = db.prepare<[string, number, string, string, number, number]>(
    'INSERT INTO sessions (token_hash, member_id, clientid, system_info, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // a device receives the notices of the member who signed in on it last
  const releaseClientid = db.prepare<[string]>("UPDATE sessions SET clientid = '' WHERE clientid = ?")
  const liveSession = db.prepare<[string], { member_id: number; last_used_at: number }>(
    'SELECT member_id, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
  )
  const recordUse = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
  const revokeOne = db.prepare<[number, string]>('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
  const revokeMember = db.prepare<[number, number]>('UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL')
  const revokeMemberBut = db.prepare<[number, number, string]>(
    'UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND token_hash != ? AND revoked_at IS NULL',
  )
  const deviceOf = db.prepare<[string], { clientid: string; last_used_at: number }>(
    'SELECT clientid, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
  )

  async function useStored(tokenHash: string, now: number, idleMs: number): Promise<number | undefined> {
    const session = await cache.load(tokenHash, async () => {
      const row = await liveSession.get(tokenHash)
      return row === undefined ? undefined : { memberId: row.member_id, lastUsedAt: row.last_used_at }
    })
    if (session === undefined || now - session.lastUsedAt >= idleMs) return undefined
    if (now - session.lastUsedAt >= USE_RECORDED_EVERY_MS) {
      session.lastUsedAt = now
      await recordUse.run(now, tokenHash)
    }
    return session.memberId
  }

  return {
    create: (session: NewSession): Promise<void> =>
      db.transaction(async () => {
        if (session.clientid !== '') await releaseClientid.run(session.clientid)
        await insert.run(session.tokenHash, session.memberId, session.clientid, session.systemInfo, session.createdAt, session.createdAt)
      }),
    /**
     * The member of a session that has not been revoked and was used within `idleMs`; the use is
     * recorded, so that a session in use goes on.
     */
    useSession(tokenHash: string, now: number, idleMs: number): number | undefined | Promise<number | undefined> {
      // nearly every call: a session seen lately, its use recorded lately
      const seen = cache.peek(tokenHash)
      if (seen !== undefined && now - seen.lastUsedAt < USE_RECORDED_EVERY_MS) return seen.memberId
      return useStored(tokenHash, now, idleMs)
    },
    /** True when a live session was revoked. */
    async revoke(tokenHash: string, now: number): Promise<boolean> {
      const revoked = (await revokeOne.run(now, tokenHash)) === 1
      await watch.bump()
      return revoked
    },
    async revokeAllOfMember(memberId: number, now: number): Promise<void> {
      await revokeMember.run(now, memberId)
      await watch.bump()
    },
    /** Ends every live session of the member except the one with this token. */
    async revokeOthersOfMember(memberId: number, keptTokenHash: string, now: number): Promise<void> {
      await revokeMemberBut.run(now, memberId, keptTokenHash)
      await watch.bump()
    },
    /**
     * The device of a session that has not been revoked, and when the session was last used; the
     * look-up is no use of it. Not cached: a later sign-in on the device takes its client id.
     */
    async deviceOf(tokenHash: string): Promise<{ clientid: string; lastUsedAt: number } | undefined> {
      const row = await deviceOf.get(tokenHash)
      return row === undefined ? undefined : { clientid: row.clientid, lastUsedAt: row.last_used_at }
    },
  }
}
