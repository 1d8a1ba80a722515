/*
 * Answers the member requests: sign-in, registration, password reset, legal texts, push areas,
 * favourites and VIP orders. memberActions builds the definitions over the repositories, clock,
 * sms and checkout taken from deps, and returns them as one list. The three ways in (login,
 * register and password_forget) end in startSession, which opens a session and hands out its
 * token; actions marked member: true then work with the memberId they are given. Expected failures
 * are answered with refuse, while unexpected errors are thrown. Repository calls are synchronous
 * here, so a handler is suspended only while a password is hashed or verified.
 */
import type { FastifyRequest } from 'fastify'
import { hashPasswordDigest, verifyPasswordDigest } from '../auth/passwords.ts'
import { openSession } from '../auth/member-session.ts'
import { hashToken } from '../auth/tokens.ts'
import type { ListingKind } from '../db/listings.ts'
import type { MemberRow } from '../db/members.ts'
import type { PayChannel } from '../db/orders.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field, objectOf } from '../http/schemas.ts'
import { LISTING_GONE, listingQuerySchema, type ListingQuery } from '../listings/listing-query.ts'
import { absoluteUrl, presentRow } from '../listings/present.ts'
import { listingRowSchema } from '../listings/schemas.ts'
import { formatYuan } from '../util/money.ts'
import { formatDate } from '../util/time.ts'
import { PAGE_SIZE, type ActionDeps } from './deps.ts'

const text = { type: 'string' }
const integer = { type: 'integer' }
/**
 * The reply of the three actions that end in startSession; its keys must stay in step with the
 * object built there.
 */
const memberReply = { nickname: text, username: text, userid: integer, token: text, avatar: text }
/**
 * The token is not listed as required, so a body without one passes the schema and is left to the
 * member check.
 */
const tokenOnly = objectOf({ token: field.token })

/**
 * The password is a digest by the time it arrives, and it is hashed once more before it is stored.
 * The two optional fields describe the device and are stored as empty text when absent.
 */
interface SignInBody {
  mobile: string
  password: string
  clientid?: string
  systemInfo?: string
}

interface SmsSignInBody extends SignInBody {
  sms_code: string
}

const signInFields = {
  mobile: field.mobile,
  password: field.passwordDigest,
  clientid: field.clientid,
  systemInfo: field.systemInfo,
}
/**
 * The second argument names the required fields, so clientid and systemInfo may be left out here
 * as they may at login.
 */
const smsSignInSchema = objectOf({ ...signInFields, sms_code: field.smsCode }, ['mobile', 'password', 'sms_code'])

/** Controller "member": accounts, texts, VIP, push settings and favourites. */
export function memberActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, config, clock, sms, checkout } = deps

  /** Opens a session for the device that signed in, and answers with the member record and its token. */
  function startSession(member: MemberRow, body: SignInBody, request: FastifyRequest, now: number, msg: string) {
    // The plain token goes only into the reply here; later calls find the session by its hash, as
    // logout does with hashToken.
    const token = openSession(repos.sessions, member.id, body.clientid ?? '', body.systemInfo ?? '', now)
    // The username is the mobile number. The avatar is made absolute against a base that can
    // depend on the request, so it is worked out for each sign-in.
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

  const login = defineAction<Record<string, never>, SignInBody>({
    controller: 'member',
    action: 'login',
    methods: ['POST'],
    member: false,
    body: objectOf(signInFields, ['mobile', 'password']),
    reply: memberReply,
    async handle({ body, request }) {
      const member = repos.members.findByMobile(body.mobile)
      // one message for an unknown number and a wrong password, so neither can be probed
      if (member === undefined || !(await verifyPasswordDigest(body.password, member.password_hash))) {
        return refuse('手机号或密码错误')
      }
      return startSession(member, body, request, clock(), '登录成功')
    },
  })

  const register = defineAction<Record<string, never>, SmsSignInBody>({
    controller: 'member',
    action: 'register',
    methods: ['POST'],
    member: false,
    body: smsSignInSchema,
    reply: memberReply,
    async handle({ body, request }) {
      // This early answer spares checking a code and hashing a password for a number already
      // taken. It cannot rule out a duplicate by itself: the unique constraint met by create has
      // the last word.
      if (repos.members.findByMobile(body.mobile) !== undefined) return refuse('该手机号已注册，请直接登录')
      // The purpose is passed with the number and the code, and has to be the template name under
      // which the sms action sent it.
      const check = sms.checkCode(body.mobile, 'register', body.sms_code)
      if (!check.valid) return refuse(check.msg)
      // Awaiting the hash lets other requests run, so the same number can be registered between
      // the lookup above and create below.
      const passwordHash = await hashPasswordDigest(body.password)
      // One clock reading serves both the member's creation time and the start of the session.
      const now = clock()
      let memberId: number
      try {
        // A new member starts with an empty balance, no avatar and a nickname made from the last
        // four digits: 13800001234 becomes 经纪人1234.
        memberId = repos.members.create({
          mobile: body.mobile,
          passwordHash,
          nickname: `经纪人${body.mobile.slice(-4)}`,
          avatar: '',
          balanceFen: 0,
          createdAt: now,
        })
      } catch (error) {
        // two registrations of one number racing past the first check
        if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return refuse('该手机号已注册，请直接登录')
        // An error other than the duplicate number is no answer for the client, so it is passed on
        // unchanged.
        throw error
      }
      // create gives back only the id, while startSession needs the whole row. A row missing
      // straight after its insert breaks an assumption of the code, hence the throw instead of a
      // refusal.
      const member = repos.members.findById(memberId)
      if (member === undefined) throw new Error('new member vanished')
      return startSession(member, body, request, now, '注册成功')
    },
  })

  const passwordForget = defineAction<Record<string, never>, SmsSignInBody>({
    controller: 'member',
    action: 'password_forget',
    methods: ['POST'],
    member: false,
    body: smsSignInSchema,
    reply: memberReply,
    async handle({ body, request }) {
      const member = repos.members.findByMobile(body.mobile)
      if (member === undefined) return refuse('该手机号未注册')
      // The purpose differs from the one in register, and the password is touched only after this
      // check has passed.
      const check = sms.checkCode(body.mobile, 'password_forget', body.sms_code)
      if (!check.valid) return refuse(check.msg)
      // The hash is ready before the transaction starts, because the transaction's callback is
      // synchronous and cannot await it.
      const passwordHash = await hashPasswordDigest(body.password)
      const now = clock()
      // Both writes belong together: if ending the sessions fails, the new password must not stay
      // behind with the old sessions still open. transaction returns a function, which the last
      // pair of brackets calls.
      repos.db.transaction(() => {
        repos.members.setPasswordHash(member.id, passwordHash)
        // whoever knew the old password is signed out everywhere
        repos.sessions.revokeAllOfMember(member.id, now)
      })()
      // The new session has to be opened after the others are revoked, or it would be ended along
      // with them.
      return startSession(member, body, request, now, '密码已重置')
    },
  })

  const regprotocol = defineAction({
    controller: 'member',
    action: 'public_regprotocol',
    methods: ['POST'],
    member: false,
    reply: { regprotocol: text },
    // A text that has not been stored is answered as an empty string, which keeps the reply field
    // a string.
    handle: () => ok({ regprotocol: repos.content.text('regprotocol') ?? '' }),
  })

  const privacy = defineAction({
    controller: 'member',
    action: 'public_privacy',
    methods: ['POST'],
    member: false,
    reply: { privacy: text },
    handle: () => ok({ privacy: repos.content.text('privacy') ?? '' }),
  })

  const logout = defineAction<Record<string, never>, { token: string }>({
    controller: 'member',
    action: 'logout',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    handle({ body }) {
      // Only the session of the token that was sent is named here, unlike a password reset, which
      // ends all sessions of the member.
      repos.sessions.revoke(hashToken(body.token), clock())
      return ok({}, '退出成功')
    },
  })

  const isVip = defineAction({
    controller: 'member',
    action: 'isVip',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    reply: { isVip: integer, vipName: text, vipTime: text },
    handle: ({ memberId }) => ok({ ...checkout.vipState(memberId) }),
  })

  const pushArea = defineAction<{ type: ListingKind }>({
    controller: 'member',
    action: 'pushArea',
    methods: ['POST'],
    member: true,
    query: objectOf({ type: field.kind }, ['type']),
    body: tokenOnly,
    reply: {
      status: text,
      area: {
        type: 'array',
        items: { type: 'object', properties: { id: text, name: text, end_time: text, status: text } },
      },
    },
    handle({ query, memberId }) {
      const settings = repos.pushSettings.get(memberId, query.type)
      // A set makes the lookup for each area below independent of how many areas were chosen.
      const chosen = new Set(settings.areaIds)
      const now = clock()
      // Every area on offer is listed, chosen or not, so that the client can draw the complete
      // list of choices.
      const area = repos.vip.payAreas().map((payArea) => {
        // VIP counts as running only while its end lies after now: with now at 1000, an end of
        // 1001 shows the date, while 1000 or no end at all shows 未开通VIP.
        const ends = repos.vip.endsAt(memberId, payArea.area_id)
        return {
          id: String(payArea.area_id),
          name: payArea.name,
          end_time: ends !== undefined && ends > now ? `VIP ${formatDate(ends)}到期` : '未开通VIP',
          status: chosen.has(payArea.area_id) ? '1' : '0',
        }
      })
      // The overall switch is reported apart from the areas, so chosen areas still show "1" while
      // push is switched off.
      return ok({ status: settings.enabled ? '1' : '0', area })
    },
  })

  // the chosen ids come as repeated form fields "values[]" (none, one or several)
  const setPushArea = defineAction<{ type: ListingKind }, { status: 0 | 1; 'values[]'?: number[] }>({
    controller: 'member',
    action: 'setPushArea',
    methods: ['POST'],
    member: true,
    query: objectOf({ type: field.kind }, ['type']),
    body: objectOf(
      {
        status: { type: 'integer', enum: [0, 1] },
        'values[]': { type: 'array', items: field.id, maxItems: 200 },
        token: field.token,
      },
      ['status'],
    ),
    handle({ query, body, memberId }) {
      // Repeated ids are dropped, so 3, 3, 5 is saved as 3, 5. With no field sent the list is
      // empty, which is valid.
      const ids = [...new Set(body['values[]'] ?? [])]
      // One unknown id refuses the whole request before anything is saved, so a partly valid
      // choice is not stored in part.
      if (ids.some((id) => repos.vip.findPayArea(id) === undefined)) return refuse('所选城市不存在')
      repos.pushSettings.save(memberId, query.type, { enabled: body.status === 1, areaIds: ids })
      return ok({}, '操作成功')
    },
  })

  const addFavorite = defineAction<ListingQuery>({
    controller: 'member',
    action: 'addFavorite',
    methods: ['POST'],
    member: true,
    // `catid` is sent as well; the listing itself says which category it is in
    query: listingQuerySchema,
    body: tokenOnly,
    reply: { favorite: integer },
    handle({ query, memberId }) {
      // The lookup needs both id and kind, and the favourite is then recorded with the values of
      // the listing found.
      const listing = repos.listings.find(query.id, query.type)
      if (listing === undefined) return refuse(LISTING_GONE)
      // toggle returns the new state: the first call marks the listing and gives 1, a second one
      // unmarks it and gives 0. Sending a request twice therefore undoes it.
      const marked = repos.favorites.toggle(memberId, listing.id, listing.kind, clock())
      return ok({ favorite: marked ? 1 : 0 }, marked ? '收藏成功' : '已取消收藏')
    },
  })

  const favorite = defineAction<{ pageType: ListingKind; page: number }>({
    controller: 'member',
    action: 'favorite',
    methods: ['GET'],
    member: true,
    query: objectOf({ pageType: field.kind, page: field.page, token: field.token }, ['pageType', 'page']),
    reply: { datas: { type: 'array', items: listingRowSchema } },
    handle({ query, memberId, request }) {
      // The base address and the time are taken once, so all rows of a page are presented alike.
      const base = publicBase(config.publicUrl, request)
      const now = clock()
      const rows = repos.favorites.page(memberId, query.pageType, query.page, PAGE_SIZE)
      // A page without rows is a success with an empty list, not a refusal.
      return ok({ datas: rows.map((row) => presentRow(row, base, now)) })
    },
  })

  const payType = defineAction({
    controller: 'member',
    action: 'payType',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    reply: { wxpayChannel: integer, alipayChannel: integer, amountChannel: integer },
    handle: () =>
      ok({
        wxpayChannel: checkout.channels.wxpay ? 1 : 0,
        alipayChannel: checkout.channels.alipay ? 1 : 0,
        amountChannel: checkout.channels.amount ? 1 : 0,
      }),
  })

  const payArea = defineAction({
    controller: 'member',
    action: 'payArea',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    reply: {
      area: {
        type: 'array',
        items: {
          type: 'object',
          properties: { id: text, name: text, price_yue: text, price_jidu: text, price_bannian: text, price_nian: text },
        },
      },
    },
    // Prices are stored in fen under English column names; this is where they become yuan text
    // under the keys the client reads.
    handle: () =>
      ok({
        area: repos.vip.payAreas().map((row) => ({
          id: String(row.area_id),
          name: row.name,
          price_yue: formatYuan(row.price_month_fen),
          price_jidu: formatYuan(row.price_quarter_fen),
          price_bannian: formatYuan(row.price_half_year_fen),
          price_nian: formatYuan(row.price_year_fen),
        })),
      }),
  })

  const buy = defineAction<Record<string, never>, { payType: PayChannel; type: number; areaid: number }>({
    controller: 'member',
    action: 'buy',
    methods: ['POST'],
    member: true,
    body: objectOf(
      {
        token: field.token,
        payType: { type: 'string', enum: ['wxpay', 'alipay', 'amount'] },
        type: { type: 'integer', enum: [0, 1, 2, 3] },
        areaid: field.id,
      },
      ['payType', 'type', 'areaid'],
    ),
    reply: { orderid: text },
    handle({ body, memberId }) {
      // The schema admits only the listed channels and periods 0 to 3. The order number returned
      // here is what doPay expects in its query.
      const placed = checkout.placeOrder(memberId, body.payType, body.type, body.areaid)
      if (!placed.ok) return refuse(placed.msg)
      return ok({ orderid: placed.orderNo }, '订单已创建')
    },
  })

  const doPay = defineAction<{ orderid: string }>({
    controller: 'member',
    action: 'doPay',
    methods: ['POST'],
    member: true,
    query: objectOf({ orderid: { type: 'string', pattern: '^[0-9]{1,40}$' } }, ['orderid']),
    body: tokenOnly,
    reply: { data: text },
    handle({ query, memberId }) {
      const paid = checkout.pay(memberId, query.orderid)
      if (!paid.ok) return refuse(paid.msg)
      // msg comes from the checkout on success as well as on refusal, so the wording is decided
      // there.
      return ok({ data: paid.orderString }, paid.msg)
    },
  })

  // This list is all that the caller receives: an action defined above but left out here would not
  // reach it.
  return [
    login,
    register,
    passwordForget,
    regprotocol,
    privacy,
    logout,
    isVip,
    pushArea,
    setPushArea,
    addFavorite,
    favorite,
    payType,
    payArea,
    buy,
    doPay,
  ]
}
