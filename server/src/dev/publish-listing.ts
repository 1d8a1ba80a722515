/*
 * Makes up a listing for an area, lets the caller's fields override the made-up ones, stores it
 * and then notifies. The area is resolved first, so an unknown one is refused before anything is
 * written. Notifying comes last because it needs the id the store gives; if it fails, the listing
 * stays stored.
 */
import type { AreaIndex } from '../areas/area-index.ts'
import type { ListingsRepository } from '../db/listings.ts'
import type { ListingKind } from '../db/listing-types.ts'
import type { DeliveryReport } from '../push/push-gateway.ts'
import type { ListingNotifier } from '../push/listing-notifier.ts'
import { makeListing, type Placement } from '../seed/listing-factory.ts'
import { DEMO_CITIES } from '../seed/places.ts'
import { createPrng } from '../seed/prng.ts'

/** Fields a publisher may set; the rest are made up. */
export interface ListingOverrides {
  title?: string
  huxing?: string
  mianji?: string
  zongjia?: string
  danjia?: string
  dianhua?: string
  xiaoqu?: string
  content?: string
}

export type PublishOutcome = ({ ok: true; id: number } & DeliveryReport) | { ok: false; msg: string }

function placementFor(areas: AreaIndex, areaId: number): Placement | null {
  const area = areas.find(areaId)
  const city = areas.cityOf(areaId)
  if (area === undefined || city === undefined) return null
  const demo = DEMO_CITIES.find((item) => item.id === city.id)
  const district = demo?.districts.find((item) => item.id === area.id)
  // The district's own neighbourhoods win over the city's. If the chosen list is empty, the area's
  // name is used below.
  const neighbourhoods = district?.neighbourhoods ?? demo?.neighbourhoods ?? []
  return {
    cityId: city.id,
    cityName: city.name,
    areaId: area.id,
    districtName: area.parent_id === null ? null : area.name,
    neighbourhood: neighbourhoods[0] ?? area.name,
    salePerSqm: demo?.salePerSqm ?? 30000,
    rentPerSqm: demo?.rentPerSqm ?? 60,
  }
}

/** Adds a listing as a source would, then notifies the members who subscribed to its city. */
export async function publishListing(
  listings: ListingsRepository,
  areas: AreaIndex,
  notify: ListingNotifier,
  kind: ListingKind,
  areaId: number,
  overrides: ListingOverrides,
  now: number,
): Promise<PublishOutcome> {
  const place = placementFor(areas, areaId)
  if (place === null) return { ok: false, msg: '区域不存在' }
  const made = makeListing(createPrng(now), kind, place, now)
  // An undefined value would overwrite the made-up one in the spread, so it is dropped; an empty
  // string still overrides.
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined))
  const listing = { ...made, ...defined }
  // The room count follows the final huxing: "3室2厅" gives 3, while "10室" does not match and keeps
  // the made-up count.
  const rooms = /^([1-9])室/.exec(listing.huxing)
  const id = await listings.create({ ...listing, rooms: rooms ? Number(rooms[1]) : made.rooms })
  return { ok: true, id, ...(await notify({ id, kind, title: listing.title, areaId: place.areaId })) }
}
