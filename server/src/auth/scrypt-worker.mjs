// One hashing thread of the pool in hashing-threads.ts. Plain JavaScript: a worker thread does not
// go through the TypeScript loader that runs the service.
import { scryptSync } from 'node:crypto'

export default ({ secret, salt, keyLength, options }) => scryptSync(secret, salt, keyLength, options)
