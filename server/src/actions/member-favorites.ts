/*
 * Toggles a member's favourite mark on a listing and pages through the marked listings of one
 * kind. Both actions need a signed-in member and take `memberId` from the session check, so a
 * request cannot name another member. `addFavorite` looks the listing up before it writes;
 * `favorite` turns stored rows into list rows.
 */
import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field, tokenOnly } from '../http/schemas.ts'
import { LISTING_GONE, listingQuerySchema } from '../listings/listing-query.ts'
import { presentRow } from '../listings/present.ts'
import { listingRowSchema } from '../listings/schemas.ts'
import { PAGE_SIZE, type ActionDeps } from './deps.ts'

/** Controller "member", favourites: the mark on a listing, and the list per listing kind. */
export function memberFavoriteActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, config, clock } = deps

  const addFavorite = defineAction({
    controller: 'member',
    action: 'addFavorite',
    methods: ['POST'],
    member: true,
    // `catid` is sent as well; the listing itself says which category it is in
    query: listingQuerySchema,
    body: tokenOnly,
    reply: { favorite: Type.Integer() },
    async handle({ query, memberId }) {
      // Looks up by id and kind together, so a rental's id sent with the sale kind finds nothing
      // and is refused before any mark is written.
      const listing = await repos.listings.find(query.id, query.type)
      if (listing === undefined) return refuse(LISTING_GONE)
      // `toggle` answers with the state after the call: true gives `favorite: 1`, false means an
      // existing mark was removed.
      const marked = await repos.favorites.toggle(memberId, listing.id, listing.kind, clock())
      return ok({ favorite: marked ? 1 : 0 }, marked ? '收藏成功' : '已取消收藏')
    },
  })

  const favorite = defineAction({
    controller: 'member',
    action: 'favorite',
    methods: ['GET'],
    member: true,
    query: Type.Object({ pageType: field.kind, page: field.page, token: Type.Optional(field.token) }),
    reply: { datas: Type.Array(listingRowSchema) },
    async handle({ query, memberId, request }) {
      const base = publicBase(config.publicUrl, request)
      // Read once, so that every row of the page is presented against the same moment.
      const now = clock()
      const rows = await repos.favorites.page(memberId, query.pageType, query.page, PAGE_SIZE)
      return ok({ datas: rows.map((row) => presentRow(row, base, now)) })
    },
  })

  return [addFavorite, favorite]
}
