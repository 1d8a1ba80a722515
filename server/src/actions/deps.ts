import type { AreaIndex } from '../areas/area-index.ts'
import type { ServiceConfig } from '../config.ts'
import type { Repositories } from '../db/repositories.ts'
import type { Checkout } from '../pay/checkout.ts'
import type { SmsService } from '../sms/sms-service.ts'

/** What the action handlers work with. */
export interface ActionDeps {
  config: ServiceConfig
  repos: Repositories
  areas: AreaIndex
  sms: SmsService
  checkout: Checkout
  clock: () => number
}

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10
