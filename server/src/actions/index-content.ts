import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field, objectOf } from '../http/schemas.ts'
import { formatDateTime } from '../util/time.ts'
import { PAGE_SIZE, type ActionDeps } from './deps.ts'

const text = { type: 'string' }

/** Controller "index", content: the update offer, the help articles and the content pages. */
export function indexContentActions(deps: ActionDeps): ActionDefinition[] {
  const { content } = deps.repos

  const update = defineAction<{ system?: string }>({
    controller: 'index',
    action: 'update',
    methods: ['GET'],
    member: false,
    envelope: false,
    query: objectOf({ system: { type: 'string', maxLength: 20 } }),
    reply: { version: text, desc: text, apkurl: text },
    handle({ query }) {
      const offer = query.system === 'android' || query.system === 'ios' ? content.version(query.system) : undefined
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
    handle: ({ query }) => ok({ infos: content.helpArticles(query.page ?? 1, PAGE_SIZE) }),
  })

  const helpView = defineAction<{ infoid: number }>({
    controller: 'index',
    action: 'helpView',
    methods: ['POST'],
    member: false,
    query: objectOf({ infoid: field.id }, ['infoid']),
    reply: { info: { type: 'object', properties: { id: { type: 'integer' }, title: text, addtime: text, content: text } } },
    handle({ query }) {
      const article = content.findHelpArticle(query.infoid)
      if (article === undefined) return refuse('文章不存在')
      return ok({ info: { id: article.id, title: article.title, addtime: formatDateTime(article.published_at), content: article.content } })
    },
  })

  const pageView = defineAction<{ catid: number }>({
    controller: 'index',
    action: 'pageView',
    methods: ['POST'],
    member: false,
    query: objectOf({ catid: field.id }, ['catid']),
    reply: { data: { type: 'object', properties: { title: text, content: text } } },
    handle({ query }) {
      const page = content.findPage(query.catid)
      if (page === undefined) return refuse('页面不存在')
      return ok({ data: { title: page.title, content: page.content } })
    },
  })

  return [update, helpList, helpView, pageView]
}
