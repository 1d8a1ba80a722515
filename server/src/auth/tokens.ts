import { hash, randomBytes } from 'node:crypto'
import { BoundedCache } from '../util/bounded-cache.ts'

/** A new session token: 256 random bits as 64 hex digits. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

// every member call hashes its token to look the session up, and the same few tokens come back all the time
const REMEMBERED_TOKENS = 10000
const rememberedHashes = new BoundedCache<string>(REMEMBERED_TOKENS, () => 0)

/** hashToken, remembered for the tokens seen lately (a hash never changes). */
export function rememberedTokenHash(token: string): string {
  return rememberedHashes.get(token, () => hashToken(token))
}
