import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { MembersRepository } from '../db/members.ts'
import { ok, refuse } from '../http/envelope.ts'
import { defineRoute, registerRoutes } from '../http/route.ts'
import { field } from '../http/schemas.ts'

/** At most this much is credited in one go: ￥100000. */
const MAX_CREDIT_FEN = 10_000_000

/**
 * A top-up of a member's balance, so that paying from the balance can be tried on a fresh
 * member; the service has no top-up of its own. Registered in dev mode only.
 */
export function registerMemberBalanceRoute(server: FastifyInstance, members: MembersRepository): void {
  const credit = defineRoute({
    method: 'POST',
    url: '/dev/members/balance',
    body: Type.Object({ mobile: field.mobile, amountFen: Type.Integer({ minimum: 1, maximum: MAX_CREDIT_FEN }) }),
    async handle({ body }) {
      const member = await members.findByMobile(body.mobile)
      if (member === undefined) return refuse('该手机号未注册')
      await members.creditBalance(member.id, body.amountFen)
      return ok({ balanceFen: (await members.findById(member.id))?.balance_fen ?? 0 }, '余额已增加')
    },
  })
  registerRoutes(server, [credit])
}
