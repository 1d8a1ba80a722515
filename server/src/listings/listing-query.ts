import type { ListingKind } from '../db/listings.ts'
import { field, objectOf } from '../http/schemas.ts'

/** How the detail and favourite calls name one listing: its kind and its id. */
export interface ListingQuery {
  type: ListingKind
  id: number
}

export const listingQuerySchema = objectOf({ type: field.kind, id: field.id }, ['type', 'id'])

/** The refusal for a listing that is not there, or not of the kind asked for. */
export const LISTING_GONE = '房源不存在或已下架'
