/*
 * Builds the seven actions of controller "index" from the shared dependencies. A request passes
 * its query and body schemas, then a handler reads from the repositories or the area index and
 * shapes the rows into the reply. Listings and the detail view require a member; the area tree,
 * help, pages and update offer do not. The area reply and the list page cache are created once per
 * call of the factory and shared by the handlers it returns.
 */
import type { ListingKind, RoomsFilter } from '../db/listings.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field, objectOf } from '../http/schemas.ts'
import { createListPageCache } from '../listings/list-cache.ts'
import { LISTING_GONE, listingQuerySchema, type ListingQuery } from '../listings/listing-query.ts'
import { presentDetail } from '../listings/present.ts'
import { listingDetailSchema, listingRowSchema } from '../listings/schemas.ts'
import { formatDateTime } from '../util/time.ts'
import { PAGE_SIZE, type ActionDeps } from './deps.ts'

/**
 * Shared by the reply schemas below for their text fields.
 */
const text = { type: 'string' }

/** Controller "index": listings, areas, help articles, content pages and the update offer. */
export function indexActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, areas, config, clock } = deps
  // built once: the tree does not change while the service runs
  const areaReply = ok({ area: areas.tree })
  // Must be created here and not inside the handler: a new cache for each request would have
  // nothing kept in it.
  const listPage = createListPageCache(repos.listings, repos.watch)

  // The one action here with the envelope switched off: its reply is the bare version, desc and
  // apkurl.
  const update = defineAction<{ system?: string }>({
    controller: 'index',
    action: 'update',
    methods: ['GET'],
    member: false,
    envelope: false,
    query: objectOf({ system: { type: 'string', maxLength: 20 } }),
    reply: { version: text, desc: text, apkurl: text },
    handle({ query }) {
      // The comparison narrows the text to the two platforms the repository is asked about; any
      // other value, or none, leads to three empty strings.
      const offer = query.system === 'android' || query.system === 'ios' ? repos.content.version(query.system) : undefined
      return { version: offer?.version ?? '', desc: offer?.description ?? '', apkurl: offer?.package_url ?? '' }
    },
  })

  const helpList = defineAction<{ page?: number }>({
    controller: 'index',
    action: 'helpList',
    methods: ['GET'],
    member: false,
    query: objectOf({ page: field.page }),
    reply: { infos: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, title: text } } } },
    // The page number is optional and counts from 1.
    handle: ({ query }) => ok({ infos: repos.content.helpArticles(query.page ?? 1, PAGE_SIZE) }),
  })

  const helpView = defineAction<{ infoid: number }>({
    controller: 'index',
    action: 'helpView',
    methods: ['POST'],
    member: false,
    query: objectOf({ infoid: field.id }, ['infoid']),
    reply: { info: { type: 'object', properties: { id: { type: 'integer' }, title: text, addtime: text, content: text } } },
    handle({ query }) {
      const article = repos.content.findHelpArticle(query.infoid)
      if (article === undefined) return refuse('文章不存在')
      // The stored publication time is turned into text here and sent as addtime.
      return ok({ info: { id: article.id, title: article.title, addtime: formatDateTime(article.published_at), content: article.content } })
    },
  })

  const area = defineAction({
    controller: 'index',
    action: 'area',
    methods: ['GET'],
    member: false,
    reply: { area: { type: 'object', additionalProperties: true } },
    // Hands out the same object for each request, so nothing may change it afterwards.
    handle: () => areaReply,
  })

  // The area id is text because it doubles as a marker: '-1' asks for all areas, while other
  // values are one to nine digits. The token is not among the required fields of the body schema.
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
      // Turns the id into a filter for a city or a district. Null means that the id has a valid
      // form but names no area, as with '999'.
      const filter = areas.filterFor(body.areaid)
      // An unknown area is a successful search without results, not a refusal.
      if (filter === null) return ok({ datas: [] })
      // The address base and the time are worked out for each request, because rows carry absolute
      // picture addresses and write their dates differently once the year has passed.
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
      // The kind is part of the lookup, so a sale id asked for as a rental is treated like an
      // unknown listing.
      const listing = repos.listings.find(query.id, query.type)
      if (listing === undefined) return refuse(LISTING_GONE)
      // The detail needs the public base as well, as its pictures are sent as absolute addresses.
      return ok({
        info: presentDetail(listing, publicBase(config.publicUrl, request)),
        favorite: repos.favorites.has(memberId, listing.id) ? 1 : 0,
      })
    },
  })

  // Takes the page by its catid and sends title and content under data, not at the top level of
  // the reply.
  const pageView = defineAction<{ catid: number }>({
    controller: 'index',
    action: 'pageView',
    methods: ['POST'],
    member: false,
    query: objectOf({ catid: field.id }, ['catid']),
    reply: { data: { type: 'object', properties: { title: text, content: text } } },
    handle({ query }) {
      const page = repos.content.findPage(query.catid)
      if (page === undefined) return refuse('页面不存在')
      return ok({ data: { title: page.title, content: page.content } })
    },
  })

  // An action defined above takes effect by being in this list; a new one has to be added here
  // too.
  return [update, helpList, helpView, area, lists, view, pageView]
}
