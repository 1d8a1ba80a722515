import { Type } from 'typebox'
import type { CityEntry } from '../areas/area-index.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field, integerIn } from '../http/schemas.ts'
import { createListPageCache } from '../listings/list-cache.ts'
import { LISTING_GONE, listingQuerySchema } from '../listings/listing-query.ts'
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
    // keyed by the areas' ids, so the serializer takes the tree as it is
    reply: { area: Type.Unsafe<Record<string, CityEntry>>({ type: 'object', additionalProperties: true }) },
    handle: () => areaReply,
  })

  const lists = defineAction({
    controller: 'index',
    action: 'lists',
    methods: ['POST'],
    member: true,
    body: Type.Object({
      pageType: field.kind,
      page: field.page,
      huxing: integerIn(0, 1, 2, 3, 4),
      // the one check of its form; which area it names is the area index's to say
      areaid: Type.String({ pattern: '^(-1|[0-9]{1,9})$' }),
      token: Type.Optional(field.token),
    }),
    reply: { datas: Type.Array(listingRowSchema) },
    handle({ body, request }) {
      const filter = areas.filterFor(body.areaid)
      if (filter === null) return ok({ datas: [] })
      return listPage(body.pageType, filter, body.huxing, body.page, PAGE_SIZE, publicBase(config.publicUrl, request), clock())
    },
  })

  const view = defineAction({
    controller: 'index',
    action: 'view',
    methods: ['POST'],
    member: true,
    // `userid` is sent too, but the member is the one the token names
    query: listingQuerySchema,
    body: Type.Object({ token: Type.Optional(field.token) }),
    reply: { info: listingDetailSchema, favorite: Type.Integer() },
    async handle({ query, memberId, request }) {
      const listing = await repos.listings.find(query.id, query.type)
      if (listing === undefined) return refuse(LISTING_GONE)
      await repos.listingViews.record(memberId, listing.id, listing.kind, clock())
      return ok({
        info: presentDetail(listing, publicBase(config.publicUrl, request)),
        favorite: (await repos.favorites.has(memberId, listing.id)) ? 1 : 0,
      })
    },
  })

  return [area, lists, view]
}
