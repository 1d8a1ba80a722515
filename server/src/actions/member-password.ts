import { Type } from 'typebox'
import { createPasswordChangeLimit } from '../auth/password-change-limit.ts'
import { hashPasswordDigest, verifyPasswordDigest } from '../auth/passwords.ts'
import { hashToken } from '../auth/tokens.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field } from '../http/schemas.ts'
import type { ActionDeps } from './deps.ts'

const WRONG_CURRENT_PASSWORD = '当前密码不正确'

/** Controller "member", change of password by a signed-in member who knows the current one. */
export function memberPasswordActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, config, clock } = deps
  const guessLimit = createPasswordChangeLimit(repos.limits, config, clock)

  const changePassword = defineAction({
    controller: 'member',
    action: 'changePassword',
    methods: ['POST'],
    member: true,
    // the session check has refused a missing token before this schema is applied
    body: Type.Object({ token: field.token, oldPassword: field.passwordDigest, password: field.passwordDigest }),
    async handle({ body, memberId }) {
      // checked before any hashing: a locked member is refused even with the right password
      const locked = await guessLimit.begin(memberId)
      if (locked !== null) return refuse(locked)
      const member = await repos.members.findById(memberId)
      if (member === undefined || !(await verifyPasswordDigest(body.oldPassword, member.password_hash))) {
        return refuse(WRONG_CURRENT_PASSWORD)
      }
      await guessLimit.succeeded(memberId)
      const passwordHash = await hashPasswordDigest(body.password)
      await repos.transaction(async () => {
        await repos.members.setPasswordHash(member.id, passwordHash)
        // whoever knew the old password is signed out everywhere but on this phone
        await repos.sessions.revokeOthersOfMember(member.id, hashToken(body.token), clock())
      })
      return ok({}, '密码修改成功')
    },
  })

  return [changePassword]
}
