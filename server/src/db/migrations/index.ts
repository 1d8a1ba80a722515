import { initialSchema } from './001-initial.ts'
import { listingViews } from './002-listing-views.ts'
import { pushDelivery } from './003-push-delivery.ts'
import { memberProfile } from './004-member-profile.ts'
import { abuseLimits } from './005-abuse-limits.ts'
import { listingPages } from './006-listing-pages.ts'
import { limitPairs } from './007-limit-pairs.ts'
import { pushNotices } from './008-push-notices.ts'
import { serviceSettings } from './009-settings.ts'
import type { Migration } from './migration.ts'

/** In order of version; a released migration is never edited, a change is a new file. */
export const migrations: readonly Migration[] = [
  initialSchema,
  listingViews,
  pushDelivery,
  memberProfile,
  abuseLimits,
  listingPages,
  limitPairs,
  pushNotices,
  serviceSettings,
]
