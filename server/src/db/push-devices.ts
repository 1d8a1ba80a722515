import type { Db } from './database.ts'
import type { SqlValue } from './sql.ts'

/** Where the device's Web Push service takes its notices, with the keys to encrypt them for it. */
export interface WebPushSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export type PushDevicesRepository = ReturnType<typeof createPushDevicesRepository>

/** The devices that receive notices: known by the push client id a sign-in sent, reached by stream or Web Push. */
export function createPushDevicesRepository(db: Db) {
  const ofSession = db.prepare<[string], { clientid: string }>('SELECT clientid FROM sessions WHERE token_hash = ? AND revoked_at IS NULL')
  const upsert = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO web_push_subscriptions (clientid, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (clientid) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
       created_at = excluded.created_at`,
  )
  const findMany = db.prepare<[SqlValue], WebPushSubscription & { clientid: string }>(
    `SELECT clientid, endpoint, p256dh, auth FROM web_push_subscriptions WHERE clientid IN (SELECT value FROM ${db.dialect.texts})`,
  )
  const remove = db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE clientid = ? AND endpoint = ?')

  return {
    /** The client id the session's sign-in sent; '' when it sent none. */
    clientidOfSession: async (tokenHash: string): Promise<string | undefined> => (await ofSession.get(tokenHash))?.clientid,
    /** One subscription per device: a newer one replaces the last. */
    async saveSubscription(clientid: string, subscription: WebPushSubscription, now: number): Promise<void> {
      await upsert.run(clientid, subscription.endpoint, subscription.p256dh, subscription.auth, now)
    },
    /** The subscriptions of those of the devices that have one, by client id (one query for them all). */
    async subscriptionsOf(clientids: readonly string[]): Promise<Map<string, WebPushSubscription>> {
      const found = new Map<string, WebPushSubscription>()
      if (clientids.length === 0) return found
      for (const { clientid, ...subscription } of await findMany.all(db.dialect.textsParam(clientids))) found.set(clientid, subscription)
      return found
    },
    /** Forgets a subscription its push service no longer knows (unless a newer one replaced it meanwhile). */
    async removeSubscription(clientid: string, endpoint: string): Promise<void> {
      await remove.run(clientid, endpoint)
    },
  }
}
