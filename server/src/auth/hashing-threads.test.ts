/*
 * Compares keys from the thread pool with those of Node's own `scryptSync`, given the same
 * secrets, salts and options.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { scryptOnThread } from './hashing-threads.ts'

const OPTIONS = { N: 1024, r: 8, p: 1 }

describe('scryptOnThread', () => {
  it('gives the keys crypto.scrypt gives, also for many hashes at once', async () => {
    const salts = Array.from({ length: 12 }, (_, index) => Buffer.from(`salt-${index}`))
    const keys = await Promise.all(salts.map((salt, index) => scryptOnThread(`secret-${index}`, salt, 32, OPTIONS)))
    keys.forEach((key, index) => expect(key.equals(scryptSync(`secret-${index}`, salts[index]!, 32, OPTIONS))).toBe(true))
  })

  it('refuses options scrypt cannot take, and goes on hashing', async () => {
    // scrypt takes only a power of two for N, so 1000 makes the worker throw. The caller must get
    // that as a rejection, and the pool must still serve the next hash.
    await expect(scryptOnThread('secret', Buffer.from('salt'), 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow()
    const key = await scryptOnThread('secret', Buffer.from('salt'), 32, OPTIONS)
    expect(key.equals(scryptSync('secret', Buffer.from('salt'), 32, OPTIONS))).toBe(true)
  })
})
