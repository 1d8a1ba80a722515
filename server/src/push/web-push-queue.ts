import type { FastifyBaseLogger } from 'fastify'
import type { WebPushSubscription } from '../db/push-devices.ts'
import { RefusedAddressError } from './endpoint-address.ts'
import type { WebPushOutcome, WebPushSender } from './web-push-sender.ts'

/** How one push ended: taken, the subscription gone, given up, or not sent since the device has the notice by now. */
export type WebPushEnd = 'sent' | 'gone' | 'failed' | 'dropped'

export interface WebPushJob {
  subscription: WebPushSubscription
  payload: string
  /** Asked before each try; false ends the job unsent. */
  wanted(): boolean | Promise<boolean>
  /** Called once, when the job has ended. */
  settle(end: WebPushEnd): void | Promise<void>
}

export interface WebPushQueueOptions {
  /** pushes under way at once */
  concurrency: number
  /** tries of one push, the first one included */
  maxAttempts: number
  /** the wait after the first failure without a Retry-After; it doubles with each further one */
  backoffMs: number
  maxBackoffMs: number
  /** a push service that asks to wait longer than this is not tried again (the stream keeps the notice) */
  maxRetryAfterMs: number
  /** waits before a retry (a timer; tests see the waits asked for) */
  wait?: (ms: number) => Promise<void>
}

export const WEB_PUSH_QUEUE: WebPushQueueOptions = {
  concurrency: 64,
  maxAttempts: 6,
  backoffMs: 1000,
  maxBackoffMs: 2 * 60 * 1000,
  maxRetryAfterMs: 10 * 60 * 1000,
}

export interface WebPushQueue {
  add(job: WebPushJob): void
  /** Pushes waiting, under way or waiting to be tried again. */
  pending(): number
  /** Resolves when no push is under way and, unless closed, none waits. */
  idle(): Promise<void>
  /** Sends nothing more: pushes waiting are dropped (their notices stay for the streams). */
  close(): void
}

interface Entry {
  job: WebPushJob
  failures: number
}

const timerWait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref()
  })

/**
 * The Web Push of all notices, a bounded number at once, so that ten thousand closed apps neither
 * open ten thousand connections nor hold up the streams. A push the push service cannot take now
 * (429, 5xx, a connection that failed) is tried again later, after its Retry-After or a doubling
 * wait with some jitter, so that the pushes refused together do not come back together.
 */
export function createWebPushQueue(sender: WebPushSender, options: WebPushQueueOptions, log: FastifyBaseLogger): WebPushQueue {
  const wait = options.wait ?? timerWait
  // a list with a moving head: taking from the front of ten thousand costs nothing
  let waiting: Entry[] = []
  let head = 0
  let underWay = 0
  let backingOff = 0
  let closed = false
  let idleWaiters: (() => void)[] = []

  const isIdle = () => underWay === 0 && (closed || (waiting.length === head && backingOff === 0))

  function checkIdle(): void {
    if (!isIdle()) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const resolve of waiters) resolve()
  }

  function pump(): void {
    while (!closed && underWay < options.concurrency) {
      const entry = waiting[head]
      if (entry === undefined) break
      head += 1
      void attempt(entry)
    }
    // the entries taken go once they are half the list
    if (head > 0 && head * 2 >= waiting.length) {
      waiting = waiting.slice(head)
      head = 0
    }
  }

  function backoff(failures: number): number {
    const full = Math.min(options.maxBackoffMs, options.backoffMs * 2 ** (failures - 1))
    return full / 2 + (Math.random() * full) / 2
  }

  /** Ends the job; what its owner does with the end (a database write) must not stop the queue. */
  function settle(job: WebPushJob, end: WebPushEnd): void {
    const failed = (error: unknown) => log.error({ err: error }, 'web push outcome not recorded')
    try {
      void Promise.resolve(job.settle(end)).catch(failed)
    } catch (error) {
      failed(error)
    }
  }

  function again(entry: Entry, retryAfterMs: number | null, reason: Record<string, unknown>): void {
    entry.failures += 1
    const host = new URL(entry.job.subscription.endpoint).host
    if (entry.failures >= options.maxAttempts || (retryAfterMs !== null && retryAfterMs > options.maxRetryAfterMs)) {
      log.warn({ pushService: host, tries: entry.failures, ...reason }, 'web push given up')
      settle(entry.job, 'failed')
      return
    }
    const delay = retryAfterMs ?? backoff(entry.failures)
    log.debug({ pushService: host, tries: entry.failures, delay, ...reason }, 'web push to be tried again')
    backingOff += 1
    void wait(delay).then(() => {
      backingOff -= 1
      if (!closed) waiting.push(entry)
      pump()
      checkIdle()
    })
  }

  /** The push's outcome, or what failed before the push service answered. */
  async function tryOnce(job: WebPushJob): Promise<WebPushOutcome | { result: 'error'; error: unknown }> {
    try {
      return await sender.send(job.subscription, job.payload)
    } catch (error) {
      return { result: 'error', error }
    }
  }

  async function attempt(entry: Entry): Promise<void> {
    underWay += 1
    const { job } = entry
    const host = new URL(job.subscription.endpoint).host
    try {
      if (!(await job.wanted())) {
        settle(job, 'dropped')
        return
      }
      const outcome = await tryOnce(job)
      if (outcome.result === 'sent' || outcome.result === 'gone') settle(job, outcome.result)
      else if (outcome.result === 'busy') again(entry, outcome.retryAfterMs, { status: outcome.status })
      // an address outside the policy stays outside it; a connection that failed may work later
      else if (outcome.result === 'error' && !(outcome.error instanceof RefusedAddressError)) again(entry, null, { err: outcome.error })
      else {
        log.warn({ pushService: host, ...(outcome.result === 'error' ? { err: outcome.error } : { status: outcome.status }) }, 'web push refused')
        settle(job, 'failed')
      }
    } finally {
      underWay -= 1
      pump()
      checkIdle()
    }
  }

  return {
    add(job) {
      if (closed) return
      waiting.push({ job, failures: 0 })
      pump()
    },
    pending: () => waiting.length - head + underWay + backingOff,
    idle: () =>
      new Promise<void>((resolve) => {
        idleWaiters.push(resolve)
        checkIdle()
      }),
    close() {
      closed = true
      waiting = []
      head = 0
      checkIdle()
    },
  }
}
