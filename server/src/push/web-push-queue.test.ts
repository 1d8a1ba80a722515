/*
 * Runs the Web Push queue with the real sender against a local push service, so that endings,
 * retries and waits are checked on actual pushes. Most cases go through `push`, which scripts the
 * answers for one subscription path, records the waits instead of waiting them, and counts what
 * arrived on that path. The scripts and the list of received pushes are shared by those cases, and
 * a new path for each call keeps them apart. The concurrency case starts a push service of its
 * own, whose slow answers make pushes overlap.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { browserSubscription, startPushService, type PushAnswer, type PushService } from '../testing/push-service.ts'
import { createWebPushQueue, type WebPushEnd, type WebPushQueueOptions } from './web-push-queue.ts'
import { createWebPushSender } from './web-push-sender.ts'

const OPTIONS: WebPushQueueOptions = { concurrency: 4, maxAttempts: 4, backoffMs: 1000, maxBackoffMs: 60000, maxRetryAfterMs: 600000 }

const sender = createWebPushSender({ keys: webpush.generateVAPIDKeys(), subject: 'mailto:ops@pellora.example', ttlSeconds: 60, devMode: true })

/** The push service's answers, in turn, per subscription path; after them it takes every push. */
const scripts = new Map<string, PushAnswer[]>()
let pushService: PushService

beforeAll(async () => {
  pushService = await startPushService((push) => scripts.get(push.url)?.shift() ?? { status: 201 })
})
afterAll(() => pushService.close())

let nextPath = 0

/**
 * Pushes once through a queue whose waits are recorded (and not waited), to a subscription the
 * push service answers as scripted; resolves with how the push ended, the waits asked for and
 * the pushes the push service got.
 */
async function push(answers: PushAnswer[], options: Partial<WebPushQueueOptions> = {}) {
  const path = `/send/${nextPath++}`
  // The push service shifts answers off this list as it gives them, so the copy leaves the
  // caller's array whole.
  scripts.set(path, [...answers])
  const waits: number[] = []
  const queue = createWebPushQueue(
    sender,
    {
      ...OPTIONS,
      ...options,
      // Replaces the queue's timer: what is recorded is the delay the queue settled on, and
      // resolving at once lets the retry follow without real time passing.
      wait: (ms) => {
        waits.push(ms)
        return Promise.resolve()
      },
    },
    Fastify().log,
  )
  const end = await new Promise<WebPushEnd>((settle) =>
    queue.add({ subscription: browserSubscription(`${pushService.base}${path}`).form, payload: '{"id":1}', wanted: () => true, settle }),
  )
  // The queue settles a job before it counts the push as over, so the end can be known while the
  // push is still under way.
  await queue.idle()
  return { end, waits, pushes: pushService.received.filter((received) => received.url === path).length }
}

const busy = (status: number, retryAfter?: string): PushAnswer => ({ status, ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }) })

describe('the Web Push queue', () => {
  // One answer is scripted, so a push wrongly tried again would meet the default 201 and show up
  // as `sent`, with a wait and a second push.
  it.each([
    ['404', [busy(404)], 'gone'],
    ['410', [busy(410)], 'gone'],
    ['400', [busy(400)], 'failed'],
    ['413', [busy(413)], 'failed'],
  ] satisfies [string, PushAnswer[], WebPushEnd][])('takes %s as final: %s after one push', async (_status, answers, end) => {
    expect(await push(answers)).toEqual({ end, waits: [], pushes: 1 })
  })

  it('tries a push again after the seconds of a 429 Retry-After', async () => {
    expect(await push([busy(429, '7')])).toEqual({ end: 'sent', waits: [7000], pushes: 2 })
  })

  it('tries again at the date a Retry-After names', async () => {
    const { end, waits } = await push([busy(503, new Date(Date.now() + 30000).toUTCString())])
    expect(end).toBe('sent')
    // the date is whole seconds
    expect(waits[0]).toBeGreaterThan(28000)
    // toUTCString drops the milliseconds, so a date 30000 ms ahead may name a moment only just
    // over 29000 ms ahead; the lower bound leaves about a second more for the push itself.
    expect(waits[0]).toBeLessThanOrEqual(30000)
  })

  it('tries 5xx and a dropped connection again after doubling waits with jitter', async () => {
    // Three failures stay below the four tries allowed, so the fourth try is made and takes the
    // default 201.
    const { end, waits, pushes } = await push([busy(500), busy(502), 'hang up'])
    expect({ end, pushes }).toEqual({ end: 'sent', pushes: 4 })
    expect(waits).toHaveLength(3)
    waits.forEach((wait, index) => {
      // The full waits are 1000, 2000 and 4000 ms; jitter takes off at most half, so the third
      // wait lies between 2000 and 4000.
      const full = OPTIONS.backoffMs * 2 ** index
      expect(wait).toBeGreaterThanOrEqual(full / 2)
      expect(wait).toBeLessThanOrEqual(full)
    })
  })

  it('gives a push up after its tries, or when the push service asks to wait too long', async () => {
    // The fourth failure reaches maxAttempts, so the fifth scripted 500 is never asked for.
    expect(await push([busy(500), busy(500), busy(500), busy(500), busy(500)])).toMatchObject({ end: 'failed', pushes: OPTIONS.maxAttempts })
    // 3600 seconds are 3600000 ms, above the 600000 allowed, so the first answer ends the push
    // without a wait.
    expect(await push([busy(429, '3600')])).toEqual({ end: 'failed', waits: [], pushes: 1 })
  })

  it('sends at most `concurrency` pushes at once', async () => {
    let open = 0
    let most = 0
    const holding = await startPushService(async () => {
      open += 1
      most = Math.max(most, open)
      await new Promise((resolve) => setTimeout(resolve, 20))
      open -= 1
      return { status: 201 }
    })
    try {
      const queue = createWebPushQueue(sender, { ...OPTIONS, concurrency: 3 }, Fastify().log)
      const ends: WebPushEnd[] = []
      for (let index = 0; index < 12; index++)
        queue.add({ subscription: browserSubscription(`${holding.base}/send/${index}`).form, payload: '{}', wanted: () => true, settle: (end) => void ends.push(end) })
      // Adding starts pushes synchronously up to the limit, and nothing can finish before the
      // first await: 3 under way and 9 waiting make 12.
      expect(queue.pending()).toBe(12)
      await queue.idle()
      expect(ends).toEqual(Array(12).fill('sent'))
      expect(most).toBe(3)
      expect(queue.pending()).toBe(0)
    } finally {
      await holding.close()
    }
  })

  it('drops a push that is no longer wanted before it is sent, and sends nothing once closed', async () => {
    const queue = createWebPushQueue(sender, OPTIONS, Fastify().log)
    const before = pushService.received.length
    const end = await new Promise<WebPushEnd>((settle) =>
      queue.add({ subscription: browserSubscription(`${pushService.base}/send/unwanted`).form, payload: '{}', wanted: () => false, settle }),
    )
    expect(end).toBe('dropped')
    queue.close()
    // A closed queue returns from add without calling settle, so awaiting this job's end would
    // hang; idle is awaited instead.
    queue.add({ subscription: browserSubscription(`${pushService.base}/send/late`).form, payload: '{}', wanted: () => true, settle: () => {} })
    await queue.idle()
    expect(pushService.received.length).toBe(before)
  })
})
