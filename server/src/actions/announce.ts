/*
 * Defines the two public announcement actions, both reading from the content repository passed in
 * through `deps`. The list replies carry a description but no body; a client takes an `aid` from
 * there and sends it as `announceid` to get the full content. Rows are mapped field by field, so
 * the replies hold only what their schemas declare.
 */
import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field } from '../http/schemas.ts'
import { formatDateTime } from '../util/time.ts'
import { PAGE_SIZE, type ActionDeps } from './deps.ts'

const text = Type.String()
/** How many of the latest announcements the member centre shows (it asks without a page). */
const LATEST_COUNT = 3

/** Controller "announce": the list (paged, or the latest few) and one announcement. */
export function announceActions(deps: ActionDeps): ActionDefinition[] {
  const { content } = deps.repos

  const init = defineAction({
    controller: 'announce',
    action: 'init',
    methods: ['GET', 'POST'],
    member: false,
    query: Type.Object({ page: Type.Optional(field.page) }),
    reply: { announce: Type.Array(Type.Object({ aid: Type.Integer(), title: text, addtime: text, description: text })) },
    async handle({ query }) {
      // Leaving out `page` is not the same as asking for page 1: the former gives three rows, the
      // latter up to `PAGE_SIZE`.
      const rows = await (query.page === undefined ? content.announcements(1, LATEST_COUNT) : content.announcements(query.page, PAGE_SIZE))
      return ok({
        announce: rows.map((row) => ({ aid: row.id, title: row.title, addtime: formatDateTime(row.published_at), description: row.description })),
      })
    },
  })

  const view = defineAction({
    controller: 'announce',
    action: 'view',
    methods: ['POST'],
    member: false,
    query: Type.Object({ announceid: field.id }),
    reply: { announce: Type.Object({ aid: Type.Integer(), title: text, addtime: text, content: text }) },
    async handle({ query }) {
      const row = await content.findAnnouncement(query.announceid)
      // An unknown number is an ordinary refusal with code 0, not a thrown error.
      if (row === undefined) return refuse('公告不存在')
      return ok({ announce: { aid: row.id, title: row.title, addtime: formatDateTime(row.published_at), content: row.content } })
    },
  })

  return [init, view]
}
