import type { Db } from './database.ts'
import { createAreasRepository } from './areas.ts'
import { createContentRepository } from './content.ts'
import { createFavoritesRepository } from './favorites.ts'
import { createLimitsRepository } from './limits.ts'
import { createListingViewsRepository } from './listing-views.ts'
import { createListingsRepository } from './listings.ts'
import { createMembersRepository } from './members.ts'
import { createOrdersRepository } from './orders.ts'
import { createPushDevicesRepository } from './push-devices.ts'
import { createPushNoticesRepository } from './push-notices.ts'
import { createPushSettingsRepository } from './push-settings.ts'
import { createSessionsRepository } from './sessions.ts'
import { createSettingsRepository } from './settings.ts'
import { createSmsCodesRepository } from './sms-codes.ts'
import { createVipRepository } from './vip.ts'

export type Repositories = ReturnType<typeof createRepositories>

/** All data access of the service, prepared once per connection. */
export function createRepositories(db: Db) {
  const { watch } = db
  return {
    /** Runs the work as one transaction: all of its writes are kept, or none. */
    transaction: <T>(work: () => Promise<T>): Promise<T> => db.transaction(work),
    /**
     * The same, holding the write lock from the start: work that reads before it writes, while
     * another process may write the same file, waits for that process (busy_timeout) instead of
     * failing when its read is overtaken.
     */
    writeTransaction: <T>(work: () => Promise<T>): Promise<T> => db.transaction(work, { immediate: true }),
    /** Inside a transaction: holds the keys to its end, so that no transaction on them in any process overtakes it. */
    lock: (keys: readonly string[]): Promise<void> => db.lock(keys),
    /** Moves when cached listings or sessions may be stale. */
    watch,
    areas: createAreasRepository(db),
    content: createContentRepository(db),
    favorites: createFavoritesRepository(db),
    limits: createLimitsRepository(db),
    listings: createListingsRepository(db, watch),
    listingViews: createListingViewsRepository(db),
    members: createMembersRepository(db),
    orders: createOrdersRepository(db),
    pushDevices: createPushDevicesRepository(db),
    pushNotices: createPushNoticesRepository(db),
    pushSettings: createPushSettingsRepository(db),
    sessions: createSessionsRepository(db, watch),
    settings: createSettingsRepository(db),
    smsCodes: createSmsCodesRepository(db),
    vip: createVipRepository(db),
  }
}
