import type { FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { hashPasswordDigest, verifyPasswordDigest } from '../auth/passwords.ts'
import { openSession } from '../auth/member-session.ts'
import { createSignInLimit } from '../auth/sign-in-limit.ts'
import { hashToken } from '../auth/tokens.ts'
import { isUniqueViolation } from '../db/errors.ts'
import type { MemberRow } from '../db/members.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field } from '../http/schemas.ts'
import { absoluteUrl } from '../listings/present.ts'
import type { ActionDeps } from './deps.ts'

const text = Type.String()
const memberReply = { nickname: text, username: text, userid: Type.Integer(), token: text, avatar: text }

const signInFields = {
  mobile: field.mobile,
  password: field.passwordDigest,
  clientid: Type.Optional(field.clientid),
  systemInfo: Type.Optional(field.systemInfo),
}
const signInSchema = Type.Object(signInFields)
const smsSignInSchema = Type.Object({ ...signInFields, sms_code: field.smsCode })

/** What every way of signing in sends; registration and recovery add the SMS code. */
type SignInBody = Static<typeof signInSchema>

/** Controller "member", accounts: sign-in, registration, password recovery and sign-out. */
export function memberAccountActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, config, clock, sms } = deps
  const signInLimit = createSignInLimit(repos.limits, config, clock)

  /** Opens a session for the device that signed in, and answers with the member record and its token. */
  async function startSession(member: MemberRow, body: SignInBody, request: FastifyRequest, now: number, msg: string) {
    const token = await openSession(repos.sessions, member.id, body.clientid ?? '', body.systemInfo ?? '', now)
    return ok(
      {
        nickname: member.nickname,
        username: member.mobile,
        userid: member.id,
        token,
        avatar: absoluteUrl(publicBase(config.publicUrl, request), member.avatar),
      },
      msg,
    )
  }

  const login = defineAction({
    controller: 'member',
    action: 'login',
    methods: ['POST'],
    member: false,
    body: signInSchema,
    reply: memberReply,
    async handle({ body, request }) {
      // checked before any hashing: a locked mobile is refused even with the right password
      const locked = await signInLimit.begin(body.mobile, request.ip)
      if (locked !== null) return refuse(locked)
      const member = await repos.members.findByMobile(body.mobile)
      // one message for an unknown number and a wrong password, so neither can be probed
      if (member === undefined || !(await verifyPasswordDigest(body.password, member.password_hash))) {
        return refuse('手机号或密码错误')
      }
      await signInLimit.succeeded(body.mobile, request.ip)
      return startSession(member, body, request, clock(), '登录成功')
    },
  })

  const register = defineAction({
    controller: 'member',
    action: 'register',
    methods: ['POST'],
    member: false,
    body: smsSignInSchema,
    reply: memberReply,
    async handle({ body, request }) {
      if ((await repos.members.findByMobile(body.mobile)) !== undefined) return refuse('该手机号已注册，请直接登录')
      const check = await sms.checkCode(body.mobile, 'register', body.sms_code)
      if (!check.valid) return refuse(check.msg)
      const passwordHash = await hashPasswordDigest(body.password)
      const now = clock()
      let memberId: number
      try {
        memberId = await repos.members.create({
          mobile: body.mobile,
          passwordHash,
          nickname: `经纪人${body.mobile.slice(-4)}`,
          avatar: '',
          balanceFen: 0,
          createdAt: now,
        })
      } catch (error) {
        // two registrations of one number racing past the first check
        if (isUniqueViolation(error)) return refuse('该手机号已注册，请直接登录')
        throw error
      }
      const member = await repos.members.findById(memberId)
      if (member === undefined) throw new Error('new member vanished')
      // the code proved the number is theirs
      await signInLimit.proved(member.mobile)
      return startSession(member, body, request, now, '注册成功')
    },
  })

  const passwordForget = defineAction({
    controller: 'member',
    action: 'password_forget',
    methods: ['POST'],
    member: false,
    body: smsSignInSchema,
    reply: memberReply,
    async handle({ body, request }) {
      const member = await repos.members.findByMobile(body.mobile)
      if (member === undefined) return refuse('该手机号未注册')
      const check = await sms.checkCode(body.mobile, 'password_forget', body.sms_code)
      if (!check.valid) return refuse(check.msg)
      const passwordHash = await hashPasswordDigest(body.password)
      const now = clock()
      await repos.transaction(async () => {
        await repos.members.setPasswordHash(member.id, passwordHash)
        // whoever knew the old password is signed out everywhere
        await repos.sessions.revokeAllOfMember(member.id, now)
      })
      // the code proved the number is theirs: the guesses of others no longer hold the account
      await signInLimit.proved(member.mobile)
      return startSession(member, body, request, now, '密码已重置')
    },
  })

  const logout = defineAction({
    controller: 'member',
    action: 'logout',
    methods: ['POST'],
    member: true,
    // the session check has refused a missing token before this schema is applied
    body: Type.Object({ token: field.token }),
    async handle({ body }) {
      await repos.sessions.revoke(hashToken(body.token), clock())
      return ok({}, '退出成功')
    },
  })

  return [login, register, passwordForget, logout]
}
