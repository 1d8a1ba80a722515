import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export interface SmsWebhookConfig {
  /** The provider's endpoint; it receives JSON `{mobile, template, code}` by POST. */
  url: string
  /** Sent as a bearer token when set. */
  token: string
}

/** The service's key pair for Web Push (VAPID), base64url as the Push API takes it. */
export interface VapidKeys {
  /** the uncompressed P-256 public key (65 bytes) that browsers subscribe with */
  publicKey: string
  /** the matching private key (32 bytes) that signs each push */
  privateKey: string
}

export interface ServiceConfig {
  port: number
  host: string
  /** SQLite database file; created (and seeded) on first start. Unused with `databaseUrl`. */
  dbFile: string
  /** A PostgreSQL database (postgres://…) instead of the file, which several service processes may share; empty: the file. */
  databaseUrl: string
  /** Turns on the SMS outbox, listing publishing, the payment sandbox and the other helpers under /dev. */
  devMode: boolean
  /** Origins allowed to call the service from a browser; empty means same origin only. */
  corsOrigins: string[]
  /** Base address used for absolute picture links, with a trailing "/"; empty means the request's own origin. */
  publicUrl: string
  /** Folder of the built app served at "/"; empty means none. */
  staticDir: string
  /** Signs the order strings of the payment sandbox. */
  paySandboxSecret: string
  /** SMS provider; without one (and outside dev mode) sending a code is refused. */
  smsWebhook: SmsWebhookConfig | null
  /** Web Push keys; without them dev mode makes and keeps its own, and otherwise notices reach open apps only. */
  vapidKeys: VapidKeys | null
  /** The contact that push services see with each push ("mailto:…" or "https://…"); empty in dev mode means a stand-in. */
  vapidSubject: string
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** Failed sign-ins of one mobile from one client address within `signInLockMinutes`; beyond them that pair is refused. */
  signInFailureLimit: number
  signInLockMinutes: number
  /** Failed sign-ins from one client address, for any mobiles, within `signInLockMinutes`. */
  signInAddressFailureLimit: number
  /** Failed sign-ins of one mobile from every address within `signInMobileLockHours`; an SMS password reset lifts it. */
  signInMobileFailureLimit: number
  signInMobileLockHours: number
  /** SMS codes a number gets in a day asked from one client address. */
  smsDailyLimit: number
  /** SMS code requests from one client address in a day, for any numbers, each counted. */
  smsAddressDailyLimit: number
  /** SMS codes a number gets in a day from every address. */
  smsMobileDailyLimit: number
  /** A session unused for this many days ends. */
  sessionIdleDays: number
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty means the connection's own address. */
  trustProxy: string[]
  /** The demo members' password, given to them when a new database is seeded. */
  demoPassword: string
  /** A request whose headers and body have not all arrived by then is answered 408 and its connection closed. */
  requestTimeoutMs: number
  /** The same for the headers alone; below `requestTimeoutMs`. */
  headersTimeoutMs: number
  /** At a stop, how long the requests in flight have to be answered before the process exits anyway. */
  shutdownGraceMs: number
}

export const DEFAULT_DEMO_PASSWORD = 'pellora123'

const LOG_LEVELS: readonly ServiceConfig['logLevel'][] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${raw}`)
  return port
}

function readFlag(raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase()
  return value === '1' || value === 'true'
}

function readList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

/** The address, or null for an empty setting; `refusal` is what a malformed one is told. */
function readUrl(raw: string | undefined, refusal: (value: string) => string): { value: string; url: URL } | null {
  const value = (raw ?? '').trim()
  if (value === '') return null
  try {
    return { value, url: new URL(value) }
  } catch {
    throw new Error(refusal(value))
  }
}

function readHttpUrl(name: string, raw: string | undefined): string {
  const read = readUrl(raw, (value) => `${name} is not an absolute address: ${value}`)
  if (read === null) return ''
  if (read.url.protocol !== 'http:' && read.url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address: ${read.value}`)
  return read.url.href
}

function readDatabaseUrl(raw: string | undefined): string {
  // the address may hold a password: it is not repeated
  const read = readUrl(raw, () => 'DATABASE_URL is not an address')
  if (read === null) return ''
  if (read.url.protocol !== 'postgres:' && read.url.protocol !== 'postgresql:') throw new Error('DATABASE_URL must be a postgres:// address')
  return read.value
}

/**
 * Signs the sandbox's order strings. A service of its own may make one per start; processes that
 * share a database must all know the one that signed an order, so there it is a setting.
 */
function readSandboxSecret(raw: string | undefined, databaseUrl: string): string {
  const secret = (raw ?? '').trim()
  if (secret !== '') return secret
  if (databaseUrl !== '') throw new Error('PAY_SANDBOX_SECRET must be set with DATABASE_URL: every process on the database signs with it')
  return randomBytes(32).toString('hex')
}

function readPublicUrl(raw: string | undefined): string {
  const href = readHttpUrl('PUBLIC_URL', raw)
  if (href === '') return ''
  return href.endsWith('/') ? href : `${href}/`
}

function readStaticDir(raw: string | undefined): string {
  if (raw !== undefined) return raw.trim() === '' ? '' : resolve(raw.trim())
  const built = resolve('dist/app')
  return existsSync(built) ? built : ''
}

function readPositiveInteger(name: string, raw: string | undefined, fallback: number): number {
  const value = (raw ?? '').trim()
  if (value === '') return fallback
  if (!/^[1-9][0-9]{0,8}$/.test(value)) throw new Error(`${name} must be a whole number from 1: ${value}`)
  return Number(value)
}

function readLogLevel(raw: string | undefined): ServiceConfig['logLevel'] {
  const value = (raw ?? '').trim()
  if (value === '') return 'info'
  const level = LOG_LEVELS.find((item) => item === value)
  if (level === undefined) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${value}`)
  return level
}

function base64UrlLength(name: string, value: string, bytes: number): void {
  if (!/^[A-Za-z0-9_-]+$/.test(value) || Buffer.from(value, 'base64url').length !== bytes) {
    throw new Error(`${name} must be ${bytes} bytes in base64url`)
  }
}

function readVapidKeys(env: NodeJS.ProcessEnv): VapidKeys | null {
  const publicKey = (env.VAPID_PUBLIC_KEY ?? '').trim()
  const privateKey = (env.VAPID_PRIVATE_KEY ?? '').trim()
  if (publicKey === '' && privateKey === '') return null
  if (publicKey === '' || privateKey === '') throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
  base64UrlLength('VAPID_PUBLIC_KEY', publicKey, 65)
  base64UrlLength('VAPID_PRIVATE_KEY', privateKey, 32)
  return { publicKey, privateKey }
}

function readVapidSubject(raw: string | undefined, keys: VapidKeys | null, devMode: boolean): string {
  const value = (raw ?? '').trim()
  if (value === '') {
    if (keys !== null && !devMode) throw new Error('VAPID_SUBJECT (mailto: or https: address) is needed with the VAPID keys')
    return ''
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address: ${value}`)
  return value
}

function readTimeouts(env: NodeJS.ProcessEnv): Pick<ServiceConfig, 'requestTimeoutMs' | 'headersTimeoutMs'> {
  const request = readPositiveInteger('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30)
  const headers = readPositiveInteger('HEADERS_TIMEOUT_SECONDS', env.HEADERS_TIMEOUT_SECONDS, 15)
  // the headers are part of the request: a longer wait for them would never be reached
  if (headers >= request) throw new Error(`HEADERS_TIMEOUT_SECONDS (${headers}) must be below REQUEST_TIMEOUT_SECONDS (${request})`)
  return { requestTimeoutMs: request * 1000, headersTimeoutMs: headers * 1000 }
}

export function loadConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const smsUrl = readHttpUrl('SMS_WEBHOOK_URL', env.SMS_WEBHOOK_URL)
  const databaseUrl = readDatabaseUrl(env.DATABASE_URL)
  const devMode = readFlag(env.DEV_MODE)
  const vapidKeys = readVapidKeys(env)
  return {
    port: readPort(env.PORT),
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    dbFile: resolve((env.DB_FILE ?? '').trim() || 'data/pellora.sqlite'),
    databaseUrl,
    devMode,
    corsOrigins: readList(env.CORS_ORIGINS),
    publicUrl: readPublicUrl(env.PUBLIC_URL),
    staticDir: readStaticDir(env.STATIC_DIR),
    // a fresh secret per start keeps sandbox order strings unforgeable without any setting
    paySandboxSecret: readSandboxSecret(env.PAY_SANDBOX_SECRET, databaseUrl),
    smsWebhook: smsUrl === '' ? null : { url: smsUrl, token: (env.SMS_WEBHOOK_TOKEN ?? '').trim() },
    vapidKeys,
    vapidSubject: readVapidSubject(env.VAPID_SUBJECT, vapidKeys, devMode),
    logLevel: readLogLevel(env.LOG_LEVEL),
    signInFailureLimit: readPositiveInteger('SIGN_IN_FAILURE_LIMIT', env.SIGN_IN_FAILURE_LIMIT, 5),
    signInLockMinutes: readPositiveInteger('SIGN_IN_LOCK_MINUTES', env.SIGN_IN_LOCK_MINUTES, 15),
    signInAddressFailureLimit: readPositiveInteger('SIGN_IN_ADDRESS_FAILURE_LIMIT', env.SIGN_IN_ADDRESS_FAILURE_LIMIT, 50),
    signInMobileFailureLimit: readPositiveInteger('SIGN_IN_MOBILE_FAILURE_LIMIT', env.SIGN_IN_MOBILE_FAILURE_LIMIT, 30),
    signInMobileLockHours: readPositiveInteger('SIGN_IN_MOBILE_LOCK_HOURS', env.SIGN_IN_MOBILE_LOCK_HOURS, 24),
    smsDailyLimit: readPositiveInteger('SMS_DAILY_LIMIT', env.SMS_DAILY_LIMIT, 5),
    smsAddressDailyLimit: readPositiveInteger('SMS_ADDRESS_DAILY_LIMIT', env.SMS_ADDRESS_DAILY_LIMIT, 30),
    smsMobileDailyLimit: readPositiveInteger('SMS_MOBILE_DAILY_LIMIT', env.SMS_MOBILE_DAILY_LIMIT, 20),
    sessionIdleDays: readPositiveInteger('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30),
    trustProxy: readList(env.TRUST_PROXY),
    demoPassword: (env.DEMO_PASSWORD ?? '').trim() || DEFAULT_DEMO_PASSWORD,
    ...readTimeouts(env),
    shutdownGraceMs: readPositiveInteger('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 10000),
  }
}
