import type { ListingKind, RoomsFilter } from '../db/listings.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field, objectOf } from '../http/schemas.ts'
import { createListPageCache } from '../listings/list-cache.ts'
import { LISTING_GONE, listingQuerySchema, type ListingQuery } from '../listings/listing-query.ts'
import { presentDetail } from '../listings/present.ts'
import { listingDetailSchema, listingRowSchema } from '../listings/schemas.ts'
import { PAGE_SIZE, type ActionDeps } from './deps.ts'

/** Controller "index", listings: the area tree, the paged listing browser and one listing's detail. */
export function indexListingActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, areas, config, clock } = deps
  // built once: the tree does not change while the service runs
  const areaReply = ok({ area: areas.tree })
  const listPage = createListPageCache(repos.listings, repos.watch)

  const area = defineAction({
    controller: 'index',
    action: 'area',
    methods: ['GET'],
    member: false,
    reply: { area: { type: 'object', additionalProperties: true } },
    handle: () => areaReply,
  })

  const lists = defineAction<Record<string, never>, { pageType: ListingKind; page: number; huxing: RoomsFilter; areaid: string }>({
    controller: 'index',
    action: 'lists',
    methods: ['POST'],
    member: true,
    body: objectOf(
      {
        pageType: field.kind,
        page: field.page,
        huxing: { type: 'integer', enum: [0, 1, 2, 3, 4] },
        areaid: { type: 'string', pattern: '^(-1|[0-9]{1,9})$' },
        token: field.token,
      },
      ['pageType', 'page', 'huxing', 'areaid'],
    ),
    reply: { datas: { type: 'array', items: listingRowSchema } },
    handle({ body, request }) {
      const filter = areas.filterFor(body.areaid)
      if (filter === null) return ok({ datas: [] })
      return listPage(body.pageType, filter, body.huxing, body.page, PAGE_SIZE, publicBase(config.publicUrl, request), clock())
    },
  })

  const view = defineAction<ListingQuery>({
    controller: 'index',
    action: 'view',
    methods: ['POST'],
    member: true,
    // `userid` is sent too, but the member is the one the token names
    query: listingQuerySchema,
    body: objectOf({ token: field.token }),
    reply: { info: listingDetailSchema, favorite: { type: 'integer' } },
    handle({ query, memberId, request }) {
      const listing = repos.listings.find(query.id, query.type)
      if (listing === undefined) return refuse(LISTING_GONE)
      return ok({
        info: presentDetail(listing, publicBase(config.publicUrl, request)),
        favorite: repos.favorites.has(memberId, listing.id) ? 1 : 0,
      })
    },
  })

  return [area, lists, view]
}
