import type { ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'

/**
 * Password hashing runs on threads of its own. On libuv's shared pool (4 threads) a burst of
 * sign-ins queued the app's file reads and the log writes behind seconds of hashing, and hashing on
 * every processor left the event loop too little time to accept connections. So one processor
 * stays with the event loop, and each hash costs about 16 MB while it runs, which bounds the count.
 */
const MAX_THREADS = Math.max(1, Math.min(availableParallelism() - 1, 16))

// Threads start with the first hashes and stay; an idle one does not keep the process alive. They
// run the plain JavaScript of the worker file without the service's TypeScript loader, which
// would make each start several times slower.
const pool = new Piscina({
  filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
  minThreads: 0,
  maxThreads: MAX_THREADS,
  idleTimeout: Infinity,
  execArgv: [],
})

/** `crypto.scrypt` on a hashing thread. */
export async function scryptOnThread(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  const key: unknown = await pool.run({ secret, salt, keyLength, options })
  if (!(key instanceof Uint8Array)) throw new Error('hashing gave no key')
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
}
