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

  /** Notices of an area come only with a membership there that has not ended. */
  const isVipIn = async (memberId: number, areaId: number, now: number): Promise<boolean> => {
    const ends = await repos.vip.endsAt(memberId, areaId)
    return ends !== undefined && ends > now
  }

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
    async handle({ query, memberId }) {
      const settings = await repos.pushSettings.get(memberId, query.type)
      const chosen = new Set(settings.areaIds)
      const now = clock()
      const payAreas = await repos.vip.payAreas()
      const ends = await Promise.all(payAreas.map((payArea) => repos.vip.endsAt(memberId, payArea.area_id)))
      const area = payAreas.map((payArea, index) => {
        const endsAt = ends[index]
        const vip = endsAt !== undefined && endsAt > now
        return {
          id: String(payArea.area_id),
          name: payArea.name,
          end_time: vip ? `VIP ${formatDate(endsAt)}到期` : '未开通VIP',
          // an area chosen while a membership ran brings nothing once it ends: not shown as chosen
          status: vip && chosen.has(payArea.area_id) ? '1' : '0',
        }
      })
      return ok({ status: settings.enabled ? '1' : '0', area })
    },
  })

  // the chosen ids come as repeated form fields "values[]" (none, one or several). An area without
  // a running membership is left out and named in `msg`, not refused: a membership may end
  // between reading the settings and saving them, and the rest of the choice is still saved.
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
    async handle({ query, body, memberId }) {
      const chosen = await Promise.all([...new Set(body['values[]'] ?? [])].map((id) => repos.vip.findPayArea(id)))
      const payAreas = chosen.filter((payArea) => payArea !== undefined)
      if (payAreas.length < chosen.length) return refuse('所选城市不存在')
      const now = clock()
      const running = await Promise.all(payAreas.map((payArea) => isVipIn(memberId, payArea.area_id, now)))
      const paid = payAreas.filter((_, index) => running[index])
      const unpaid = payAreas.filter((payArea) => !paid.includes(payArea))
      await repos.pushSettings.save(memberId, query.type, { enabled: body.status === 1, areaIds: paid.map((payArea) => payArea.area_id) })
      if (unpaid.length === 0) return ok({}, '操作成功')
      return ok({}, `已保存，${unpaid.map((payArea) => payArea.name).join('、')}未开通VIP，不会推送`)
    },
  })

  return [pushArea, setPushArea]
}
