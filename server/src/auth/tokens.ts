import { hash, randomBytes } from 'node:crypto'

/** A new session token: 256 random bits as 64 hex digits. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}
