/*
 * Gathers the action definitions of all topics into one flat list. Each imported function receives
 * the same `deps`, so the actions work on shared repositories and services, and returns an array
 * that is spread into the result.
 */
import type { ActionDefinition } from '../http/action.ts'
import { announceActions } from './announce.ts'
import type { ActionDeps } from './deps.ts'
import { indexContentActions } from './index-content.ts'
import { indexListingActions } from './index-listings.ts'
import { memberAccountActions } from './member-accounts.ts'
import { memberFavoriteActions } from './member-favorites.ts'
import { memberHistoryActions } from './member-history.ts'
import { memberPasswordActions } from './member-password.ts'
import { memberProfileActions } from './member-profile.ts'
import { memberPushActions } from './member-push.ts'
import { memberTextActions } from './member-texts.ts'
import { memberVipActions } from './member-vip.ts'
import { memberWebPushActions } from './member-web-push.ts'
import { smsActions } from './sms.ts'

/** Every action of the service, one file per controller and topic; a new file of actions is added here. */
export function serviceActions(deps: ActionDeps): ActionDefinition[] {
  // Importing a new function is not enough: its actions join the list only when it is also called
  // and spread here. Without the spread the list would contain a nested array, which the return
  // type rejects.
  return [
    ...indexListingActions(deps),
    ...indexContentActions(deps),
    ...memberAccountActions(deps),
    ...memberPasswordActions(deps),
    ...memberProfileActions(deps),
    ...memberTextActions(deps),
    ...memberVipActions(deps),
    ...memberPushActions(deps),
    ...memberWebPushActions(deps),
    ...memberFavoriteActions(deps),
    ...memberHistoryActions(deps),
    ...announceActions(deps),
    ...smsActions(deps),
  ]
}
