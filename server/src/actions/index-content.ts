/*
 * Defines four actions that need no signed-in member and read from the content repository: the
 * update offer, the help list, one help article and one content page. Each definition pairs its
 * query and reply schemas with a handler that fetches rows and reshapes them for the client. A
 * lookup that finds nothing becomes a refusal with a message, except in the update action, which
 * answers with empty strings. The returned array is what makes the actions available to the
 * caller.
 */
import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field } from '../http/schemas.ts'
import { formatDateTime } from '../util/time.ts'
import { PAGE_SIZE, type ActionDeps } from './deps.ts'

/**
 * One schema object shared by all the text fields in the replies below.
 */
const text = Type.String()

/** Controller "index", content: the update offer, the help articles and the content pages. */
export function indexContentActions(deps: ActionDeps): ActionDefinition[] {
  const { content } = deps.repos

  const update = defineAction({
    controller: 'index',
    action: 'update',
    methods: ['GET'],
    member: false,
    envelope: false,
    // taken as it comes (repeated, long, missing): this reply has no refusal, and anything but a
    // platform with an offer gets the empty one
    query: Type.Object({ system: Type.Optional(Type.Unknown()) }),
    reply: { version: text, desc: text, apkurl: text },
    async handle({ query }) {
      // The strict comparison also narrows the unknown value to the two platform names. A list
      // such as ['android', 'ios'] equals neither, so the repository is not asked.
      const offer = query.system === 'android' || query.system === 'ios' ? await content.version(query.system) : undefined
      // The reply keeps its three keys in each case: without an offer they are all '', and the
      // stored names description and package_url become desc and apkurl.
      return { version: offer?.version ?? '', desc: offer?.description ?? '', apkurl: offer?.package_url ?? '' }
    },
  })

  const helpList = defineAction({
    controller: 'index',
    action: 'helpList',
    methods: ['GET'],
    member: false,
    query: Type.Object({ page: Type.Optional(field.page) }),
    reply: { infos: Type.Array(Type.Object({ id: Type.Integer(), title: text })) },
    // A request without a page gets page 1; a page beyond the last article is answered as a list,
    // not refused.
    handle: async ({ query }) => ok({ infos: await content.helpArticles(query.page ?? 1, PAGE_SIZE) }),
  })

  const helpView = defineAction({
    controller: 'index',
    action: 'helpView',
    methods: ['POST'],
    member: false,
    query: Type.Object({ infoid: field.id }),
    reply: { info: Type.Object({ id: Type.Integer(), title: text, addtime: text, content: text }) },
    async handle({ query }) {
      // The id has passed the schema by now, so undefined here means that no such article exists.
      const article = await content.findHelpArticle(query.infoid)
      if (article === undefined) return refuse('文章不存在')
      // The stored publication time leaves as formatted text, under the name addtime.
      return ok({ info: { id: article.id, title: article.title, addtime: formatDateTime(article.published_at), content: article.content } })
    },
  })

  const pageView = defineAction({
    controller: 'index',
    action: 'pageView',
    methods: ['POST'],
    member: false,
    query: Type.Object({ catid: field.id }),
    reply: { data: Type.Object({ title: text, content: text }) },
    async handle({ query }) {
      const page = await content.findPage(query.catid)
      if (page === undefined) return refuse('页面不存在')
      // Picks out the two fields the client gets instead of passing the whole row on.
      return ok({ data: { title: page.title, content: page.content } })
    },
  })

  return [update, helpList, helpView, pageView]
}
