import type { SessionsRepository } from '../db/sessions.ts'
import type { MemberResolver } from '../http/action.ts'
import { refuse } from '../http/envelope.ts'
import { hashToken, newToken, rememberedTokenHash } from './tokens.ts'

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_ENDED = '登录已失效，请重新登录'

/**
 * Finds the member of the request's token: the form field for POST, the query for GET. A session
 * unused for `idleDays` has ended; each use keeps it going.
 */
export function createMemberResolver(sessions: SessionsRepository, clock: () => number, idleDays: number): MemberResolver {
  const idleMs = idleDays * 24 * 60 * 60 * 1000
  return (request, method) => {
    const source: unknown = method === 'GET' ? request.query : request.body
    const token = typeof source === 'object' && source !== null && 'token' in source ? source.token : undefined
    if (typeof token !== 'string' || token === '') return refuse(NOT_SIGNED_IN)
    if (!/^[0-9a-f]{64}$/.test(token)) return refuse(SESSION_ENDED)
    return sessions.useSession(rememberedTokenHash(token), clock(), idleMs) ?? refuse(SESSION_ENDED)
  }
}

/** Starts a session for the device and returns its token; the device's push id is recorded with it. */
export function openSession(sessions: SessionsRepository, memberId: number, clientid: string, systemInfo: string, now: number): string {
  const token = newToken()
  sessions.create({ tokenHash: hashToken(token), memberId, clientid, systemInfo, createdAt: now })
  return token
}
