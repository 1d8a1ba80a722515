import { Type, type TEnum } from 'typebox'

/** The push client ids a sign-in sends; the notice stream serves each its device. */
export const CLIENTID_PATTERN = '^[A-Za-z0-9._:-]{0,128}$'

/** One of a few numbers; form and query text ("1") is coerced to the number before the check. */
export const integerIn = <const Values extends number[]>(...values: Values): TEnum<Values> => Type.Enum<Values>(values, { type: 'integer' })

/** One of a few words. */
export const textIn = <const Values extends string[]>(...values: Values): TEnum<Values> => Type.Enum<Values>(values, { type: 'string' })

/**
 * Input schemas shared by several actions. Values arrive as form or query text and are coerced. The
 * object schemas built from them (`Type.Object`) let fields they do not name (the cache-buster `time`, …)
 * through untouched.
 */
export const field = {
  mobile: Type.String({ pattern: '^1[0-9]{10}$' }),
  /** MD5 of the typed password, 32 lowercase hex digits; the service never sees the password itself. */
  passwordDigest: Type.String({ pattern: '^[0-9a-f]{32}$' }),
  smsCode: Type.String({ pattern: '^[0-9]{4,6}$' }),
  clientid: Type.String({ pattern: CLIENTID_PATTERN }),
  systemInfo: Type.String({ maxLength: 8192 }),
  token: Type.String({ maxLength: 128 }),
  /** The listing kind: 1 for sale, 2 for rent. */
  kind: integerIn(1, 2),
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
}

/** The body of a member action that sends nothing but the session token. */
export const tokenOnly = Type.Object({ token: Type.Optional(field.token) })
