/*
 * Sends a one-time code to a mobile number when the sending limit and the number's registration
 * allow it. A request passes through sendLimit.begin, the member lookup, sms.sendCode and
 * sendLimit.sent in that order, and the first refusal ends it.
 */
import { Type } from 'typebox'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field, textIn } from '../http/schemas.ts'
import { createSmsSendLimit } from '../sms/send-limit.ts'
import type { ActionDeps } from './deps.ts'

/** Controller "sms": sends a one-time code for registration or password recovery. */
export function smsActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, sms, config, clock } = deps
  const sendLimit = createSmsSendLimit(repos.limits, config, clock)

  const send = defineAction({
    controller: 'sms',
    action: 'send',
    methods: ['POST'],
    member: false,
    body: Type.Object({ mobile: field.mobile, template: textIn('register', 'password_forget') }),
    async handle({ body, request }) {
      // counted before the number is looked up, as the answer tells whether it is registered
      const counted = await sendLimit.begin(body.mobile, request.ip)
      if ('refusal' in counted) return refuse(counted.refusal)
      const registered = (await repos.members.findByMobile(body.mobile)) !== undefined
      if (body.template === 'register' && registered) return refuse('该手机号已注册，请直接登录')
      if (body.template === 'password_forget' && !registered) return refuse('该手机号未注册')
      const outcome = await sms.sendCode(body.mobile, body.template)
      if (!outcome.sent) return refuse(outcome.msg)
      // Confirmed only after the message has gone out, by the id that begin gave. A failed message
      // returns earlier, so it does not hold up the next try for that number.
      await sendLimit.sent(counted.requestId)
      return ok({}, '验证码已发送')
    },
  })

  return [send]
}
