import { createPublicKey } from 'node:crypto'
import { Type } from 'typebox'
import { hashToken } from '../auth/tokens.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { field, tokenOnly } from '../http/schemas.ts'
import { acceptsEndpoint } from '../push/web-push-sender.ts'
import type { ActionDeps } from './deps.ts'

export const NO_WEB_PUSH = '暂不支持后台通知'
export const NO_DEVICE = '请重新登录后再开启后台通知'
export const BAD_ENDPOINT = '推送地址不可用'
export const BAD_KEYS = '推送密钥不可用'

/** A browser's subscription keys, base64url without padding: a 65-byte P-256 point and a 16-byte secret. */
const p256dhSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{87}$' })
const authSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' })

/** The bytes of base64url text, when it is the exact (canonical, unpadded) form of `length` bytes. */
function exactBytes(text: string, length: number): Buffer | null {
  const bytes = Buffer.from(text, 'base64url')
  return bytes.length === length && bytes.toString('base64url') === text ? bytes : null
}

/** An uncompressed P-256 public key (4, then x and y) whose point lies on the curve: OpenSSL checks it on import. */
function isP256Point(text: string): boolean {
  const point = exactBytes(text, 65)
  if (point === null || point[0] !== 4) return false
  try {
    const x = point.subarray(1, 33).toString('base64url')
    const y = point.subarray(33).toString('base64url')
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x, y }, format: 'jwk' })
    return true
  } catch {
    return false
  }
}

/** Controller "member", Web Push: the key browsers subscribe with, and the subscription of the member's device. */
export function memberWebPushActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, config, clock } = deps

  const webPushKey = defineAction({
    controller: 'member',
    action: 'webPushKey',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    reply: { publicKey: Type.String() },
    handle: () => (config.vapidKeys === null ? refuse(NO_WEB_PUSH) : ok({ publicKey: config.vapidKeys.publicKey })),
  })

  // the device is the one the session's sign-in named, never one the form names
  const setWebPush = defineAction({
    controller: 'member',
    action: 'setWebPush',
    methods: ['POST'],
    member: true,
    body: Type.Object({
      endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
      p256dh: p256dhSchema,
      auth: authSchema,
      token: Type.Optional(field.token),
    }),
    async handle({ body }) {
      if (config.vapidKeys === null) return refuse(NO_WEB_PUSH)
      if (!acceptsEndpoint(body.endpoint, config.devMode)) return refuse(BAD_ENDPOINT)
      // keys the push could never be encrypted with would fail every later notice
      if (!isP256Point(body.p256dh) || exactBytes(body.auth, 16) === null) return refuse(BAD_KEYS)
      const clientid = await repos.pushDevices.clientidOfSession(hashToken(body.token ?? ''))
      if (clientid === undefined || clientid === '') return refuse(NO_DEVICE)
      await repos.pushDevices.saveSubscription(clientid, { endpoint: body.endpoint, p256dh: body.p256dh, auth: body.auth }, clock())
      return ok({}, '已开启后台通知')
    },
  })

  return [webPushKey, setWebPush]
}
