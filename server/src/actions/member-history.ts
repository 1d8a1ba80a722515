/*
 * Answers with the listings of one kind that the signed-in member opened lately, in the order the
 * repository returns them. It only reads: the request carries a kind and a token but no page.
 */
import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field, tokenOnly } from '../http/schemas.ts'
import { presentRow } from '../listings/present.ts'
import { listingRowSchema } from '../listings/schemas.ts'
import type { ActionDeps } from './deps.ts'

/** Controller "member", history: the listings of one kind the member has opened lately (`index/view` records them). */
export function memberHistoryActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, config, clock } = deps

  const history = defineAction({
    controller: 'member',
    action: 'history',
    methods: ['POST'],
    member: true,
    query: Type.Object({ type: field.kind }),
    body: tokenOnly,
    reply: { datas: Type.Array(listingRowSchema) },
    async handle({ query, memberId, request }) {
      const base = publicBase(config.publicUrl, request)
      const now = clock()
      // No page size is passed here, so the cut to the latest ten happens behind `latest`. Mapping
      // keeps its order, and all rows share one `base` and one `now`.
      return ok({ datas: (await repos.listingViews.latest(memberId, query.type)).map((row) => presentRow(row, base, now)) })
    },
  })

  return [history]
}
