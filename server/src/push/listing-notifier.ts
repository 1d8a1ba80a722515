import { randomBytes } from 'node:crypto'
import type { AreaIndex } from '../areas/area-index.ts'
import type { ListingKind } from '../db/listing-types.ts'
import type { PushSettingsRepository } from '../db/push-settings.ts'
import { NO_DELIVERY, type DeliveryReport, type PushGateway, type PushNotice } from './push-gateway.ts'

export interface PublishedListing {
  id: number
  kind: ListingKind
  title: string
  areaId: number
}

/** The page that shows a listing of this kind, as a push payload names it. */
export function detailRoute(kind: ListingKind, id: number): string {
  const page = kind === 1 ? '/pages/house/detail' : '/pages/house/zufang'
  // the detail pages ignore `random`; it keeps two notices for one listing from being one address
  return `${page}?id=${id}&random=${randomBytes(6).readUIntBE(0, 6) / 2 ** 48}`
}

export type ListingNotifier = (listing: PublishedListing) => Promise<DeliveryReport>

/** What decides who is still told: the time, and how long a session lasts unused. */
export interface NoticeTiming {
  clock: () => number
  sessionIdleMs: number
}

/**
 * Tells every member who subscribed to the listing's city for its kind and is a VIP there now, on
 * each device of a session that has not ended (signed out, or unused too long).
 */
export function createListingNotifier(
  areas: AreaIndex,
  pushSettings: PushSettingsRepository,
  gateway: PushGateway,
  timing: NoticeTiming,
): ListingNotifier {
  return async (listing) => {
    const city = areas.cityOf(listing.areaId)
    if (city === undefined) return NO_DELIVERY
    const now = timing.clock()
    const devices = await pushSettings.subscribedDevices(listing.kind, city.id, now, now - timing.sessionIdleMs)
    if (devices.length === 0) return NO_DELIVERY
    const notice: PushNotice = {
      title: listing.kind === 1 ? `${city.name}新二手房源` : `${city.name}新租房房源`,
      content: listing.title,
      payload: { url: detailRoute(listing.kind, listing.id) },
    }
    return gateway.deliver(devices, notice)
  }
}
