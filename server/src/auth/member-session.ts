import type { SessionsRepository } from '../db/sessions.ts'
import type { MemberResolver } from '../http/action.ts'
import { refuse } from '../http/envelope.ts'
import { hashToken, newToken, rememberedTokenHash } from './tokens.ts'

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_ENDED = '登录已失效，请重新登录'

const DAY_MS = 24 * 60 * 60 * 1000
const TOKEN_PATTERN = /^[0-9a-f]{64}$/

/** How long a session lasts unused: a session unused for `idleDays` has ended. */
export function sessionIdleMs(idleDays: number): number {
  return idleDays * DAY_MS
}

/**
 * Finds the member of the request's token: the form field for POST, the query for GET. A session
 * unused for `idleDays` has ended; each use keeps it going.
 */
export function createMemberResolver(sessions: SessionsRepository, clock: () => number, idleDays: number): MemberResolver {
  const idleMs = sessionIdleMs(idleDays)
  const known = (memberId: number | undefined) => memberId ?? refuse(SESSION_ENDED)
  return (request, method) => {
    const source: unknown = method === 'GET' ? request.query : request.body
    const token = typeof source === 'object' && source !== null && 'token' in source ? source.token : undefined
    if (typeof token !== 'string' || token === '') return refuse(NOT_SIGNED_IN)
    if (!TOKEN_PATTERN.test(token)) return refuse(SESSION_ENDED)
    const memberId = sessions.useSession(rememberedTokenHash(token), clock(), idleMs)
    return memberId instanceof Promise ? memberId.then(known) : known(memberId)
  }
}

/** Why a device's notice stream may not open (the message for the device), or null when it may. */
export type StreamAccess = (token: string | undefined, clientid: string) => Promise<string | null>

/**
 * A notice stream needs the live session of its own device: the token of a session neither
 * revoked nor unused for `idleDays`, whose sign-in named this client id (a later sign-in on the
 * device takes the id over). Listening is no use of the session: a device that only holds its
 * stream open does not keep its session going.
 */
export function createStreamAccess(sessions: SessionsRepository, clock: () => number, idleDays: number): StreamAccess {
  const idleMs = sessionIdleMs(idleDays)
  return async (token, clientid) => {
    if (token === undefined || token === '') return NOT_SIGNED_IN
    if (!TOKEN_PATTERN.test(token)) return SESSION_ENDED
    const session = await sessions.deviceOf(rememberedTokenHash(token))
    if (session === undefined || clock() - session.lastUsedAt >= idleMs || session.clientid !== clientid) return SESSION_ENDED
    return null
  }
}

/** Starts a session for the device and returns its token; the device's push id is recorded with it. */
export async function openSession(sessions: SessionsRepository, memberId: number, clientid: string, systemInfo: string, now: number): Promise<string> {
  const token = newToken()
  await sessions.create({ tokenHash: hashToken(token), memberId, clientid, systemInfo, createdAt: now })
  return token
}
