/** Input schemas shared by several actions. Values arrive as form or query text and are coerced. */
export const field = {
  mobile: { type: 'string', pattern: '^1[0-9]{10}$' },
  /** MD5 of the typed password, 32 lowercase hex digits; the service never sees the password itself. */
  passwordDigest: { type: 'string', pattern: '^[0-9a-f]{32}$' },
  smsCode: { type: 'string', pattern: '^[0-9]{4,6}$' },
  /** The push client id of the device; the dev push gateway streams to exactly these. */
  clientid: { type: 'string', pattern: '^[A-Za-z0-9._:-]{0,128}$' },
  systemInfo: { type: 'string', maxLength: 8192 },
  token: { type: 'string', maxLength: 128 },
  kind: { type: 'integer', enum: [1, 2] },
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  id: { type: 'integer', minimum: 1, maximum: 2147483647 },
} as const

/** An object schema; fields it does not name (the cache-buster `time`, …) are let through untouched. */
export function objectOf(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required }
}

/** The body of a member action that sends nothing but the session token. */
export const tokenOnly = objectOf({ token: field.token })
