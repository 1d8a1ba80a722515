import type { ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * Password hashing runs on threads of its own. On libuv's shared pool (4 threads) a burst of
 * sign-ins queued the app's file reads and the log writes behind seconds of hashing, and hashing on
 * every processor left the event loop too little time to accept connections. So one processor
 * stays with the event loop, and each hash costs about 16 MB while it runs, which bounds the count.
 */
const MAX_THREADS = Math.max(1, Math.min(availableParallelism() - 1, 16))

// Plain JavaScript, evaluated as the thread's script: a worker thread does not go through the
// TypeScript loader that runs the service.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, secret, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(secret, salt, keyLength, options) })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
`

interface Answer {
  id: number
  key?: Uint8Array
  error?: string
}

interface Task {
  resolve(key: Buffer): void
  reject(error: Error): void
  thread: HashingThread
}

interface HashingThread {
  worker: Worker
  pending: number
}

const tasks = new Map<number, Task>()
const threads: HashingThread[] = []
let nextId = 1

function settle(answer: Answer): void {
  const task = tasks.get(answer.id)
  if (task === undefined) return
  tasks.delete(answer.id)
  task.thread.pending -= 1
  // an idle thread does not keep the process alive
  if (task.thread.pending === 0) task.thread.worker.unref()
  if (answer.key !== undefined) task.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength))
  else task.reject(new Error(answer.error ?? 'hashing failed'))
}

function startThread(): HashingThread {
  const thread: HashingThread = { worker: new Worker(THREAD_SOURCE, { eval: true }), pending: 0 }
  thread.worker.unref()
  thread.worker.on('message', settle)
  thread.worker.on('error', (error) => {
    // the thread is gone with the hashes it held; the next hash starts a fresh one
    threads.splice(threads.indexOf(thread), 1)
    for (const [id, task] of tasks) {
      if (task.thread !== thread) continue
      tasks.delete(id)
      task.reject(error)
    }
  })
  threads.push(thread)
  return thread
}

/** The least busy thread; a new one while all are busy and there is room for more. */
function pickThread(): HashingThread {
  let best: HashingThread | undefined
  for (const thread of threads) if (best === undefined || thread.pending < best.pending) best = thread
  if (best !== undefined && (best.pending === 0 || threads.length >= MAX_THREADS)) return best
  return startThread()
}

/** `crypto.scrypt` on a hashing thread. */
export function scryptOnThread(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const thread = pickThread()
    const id = nextId++
    tasks.set(id, { resolve, reject, thread })
    if (thread.pending === 0) thread.worker.ref()
    thread.pending += 1
    thread.worker.postMessage({ id, secret, salt, keyLength, options })
  })
}
