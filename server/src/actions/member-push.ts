import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field, integerIn, tokenOnly } from '../http/schemas.ts'
import { formatDate } from '../util/time.ts'
import type { ActionDeps } from './deps.ts'

const text = Type.String()

/** Controller "member", push settings: per listing kind, notices on or off and for which VIP areas. */
export function memberPushActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, clock } = deps

  const pushArea = defineAction({
    controller: 'member',
    action: 'pushArea',
    methods: ['POST'],
    member: true,
    query: Type.Object({ type: field.kind }),
    body: tokenOnly,
    reply: {
      status: text,
      area: Type.Array(Type.Object({ id: text, name: text, end_time: text, status: text })),
    },
    handle({ query, memberId }) {
      const settings = repos.pushSettings.get(memberId, query.type)
      const chosen = new Set(settings.areaIds)
      const now = clock()
      const area = repos.vip.payAreas().map((payArea) => {
        const ends = repos.vip.endsAt(memberId, payArea.area_id)
        return {
          id: String(payArea.area_id),
          name: payArea.name,
          end_time: ends !== undefined && ends > now ? `VIP ${formatDate(ends)}到期` : '未开通VIP',
          status: chosen.has(payArea.area_id) ? '1' : '0',
        }
      })
      return ok({ status: settings.enabled ? '1' : '0', area })
    },
  })

  // the chosen ids come as repeated form fields "values[]" (none, one or several)
  const setPushArea = defineAction({
    controller: 'member',
    action: 'setPushArea',
    methods: ['POST'],
    member: true,
    query: Type.Object({ type: field.kind }),
    body: Type.Object({
      status: integerIn(0, 1),
      'values[]': Type.Optional(Type.Array(field.id, { maxItems: 200 })),
      token: Type.Optional(field.token),
    }),
    handle({ query, body, memberId }) {
      const ids = [...new Set(body['values[]'] ?? [])]
      if (ids.some((id) => repos.vip.findPayArea(id) === undefined)) return refuse('所选城市不存在')
      repos.pushSettings.save(memberId, query.type, { enabled: body.status === 1, areaIds: ids })
      return ok({}, '操作成功')
    },
  })

  return [pushArea, setPushArea]
}
