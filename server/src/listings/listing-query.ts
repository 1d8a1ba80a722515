import { Type } from 'typebox'
import { field } from '../http/schemas.ts'

/** How the detail and favourite calls name one listing: its kind and its id. */
export const listingQuerySchema = Type.Object({ type: field.kind, id: field.id })

/** The refusal for a listing that is not there, or not of the kind asked for. */
export const LISTING_GONE = '房源不存在或已下架'
