/*
 * Checks how loadConfig turns environment variables into the service's settings, and what it
 * refuses. Most cases pass a small object as the environment, so a variable left out takes its
 * default and the machine's own environment has no say. The refusal table matches part of each
 * error message, so that a setting refused for another reason does not pass. The last block starts
 * the real service as a child process, to see that a refusal ends the start with a readable
 * message.
 */
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { loadConfig } from './config.ts'

/**
 * A real pair, made once per run: loadConfig decodes both keys and refuses any but 65 and 32
 * bytes, so made-up text would not get through.
 */
const VAPID = webpush.generateVAPIDKeys()
const VAPID_ENV = { VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.privateKey }

describe('loadConfig', () => {
  it('works with no settings at all', () => {
    // STATIC_DIR is given as empty on purpose. Left out, it would fall back to dist/app when that
    // folder exists, and the result would depend on whether the app had been built.
    const config = loadConfig({ STATIC_DIR: '' })
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: resolve('data/pellora.sqlite'),
      databaseUrl: '',
      devMode: false,
      corsOrigins: [],
      publicUrl: '',
      staticDir: '',
      smsWebhook: null,
      logLevel: 'info',
      signInFailureLimit: 5,
      signInLockMinutes: 15,
      signInAddressFailureLimit: 50,
      signInMobileFailureLimit: 30,
      signInMobileLockHours: 24,
      smsDailyLimit: 5,
      smsAddressDailyLimit: 30,
      smsMobileDailyLimit: 20,
      sessionIdleDays: 30,
      trustProxy: [],
      demoPassword: 'pellora123',
      requestTimeoutMs: 30000,
      headersTimeoutMs: 15000,
      shutdownGraceMs: 10000,
    })
    // an unset sandbox secret is random per start, never a fixed default
    expect(config.paySandboxSecret).toMatch(/^[0-9a-f]{64}$/)
    // Two loads without the setting must differ, which a constant of the right shape would fail.
    expect(loadConfig({}).paySandboxSecret).not.toBe(config.paySandboxSecret)
  })

  // Case does not matter, but only "1" and "true" switch the mode on; another word such as "yes"
  // counts as off and is not refused.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
  ])('reads DEV_MODE=%s as %s', (value, expected) => {
    expect(loadConfig({ DEV_MODE: value }).devMode).toBe(expected)
  })

  it('reads the lists, addresses and provider settings', () => {
    // The values differ from the defaults, so a setting that is not read shows up. Some also test
    // the tidying: spaces and the empty item after the last comma are dropped from lists, the
    // public address gains its closing "/", and the two timeouts in seconds become milliseconds
    // (60 gives 60000), while the shutdown grace is in milliseconds already.
    const config = loadConfig({
      PORT: '9090',
      CORS_ORIGINS: ' https://a.example , http://localhost:5173 ,',
      PUBLIC_URL: 'https://api.example/pellora',
      STATIC_DIR: 'some/dir',
      PAY_SANDBOX_SECRET: 'fixed',
      SMS_WEBHOOK_URL: 'https://sms.example/send',
      SMS_WEBHOOK_TOKEN: 'k',
      LOG_LEVEL: 'warn',
      SIGN_IN_FAILURE_LIMIT: '3',
      SIGN_IN_LOCK_MINUTES: '60',
      SIGN_IN_ADDRESS_FAILURE_LIMIT: '80',
      SIGN_IN_MOBILE_FAILURE_LIMIT: '40',
      SIGN_IN_MOBILE_LOCK_HOURS: '12',
      SMS_DAILY_LIMIT: '20',
      SMS_ADDRESS_DAILY_LIMIT: '60',
      SMS_MOBILE_DAILY_LIMIT: '25',
      SESSION_IDLE_DAYS: '7',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      DEMO_PASSWORD: ' Demo-2025 ',
      REQUEST_TIMEOUT_SECONDS: '60',
      HEADERS_TIMEOUT_SECONDS: '20',
      SHUTDOWN_GRACE_MS: '25000',
    })
    expect(config).toMatchObject({
      port: 9090,
      corsOrigins: ['https://a.example', 'http://localhost:5173'],
      publicUrl: 'https://api.example/pellora/',
      staticDir: resolve('some/dir'),
      paySandboxSecret: 'fixed',
      smsWebhook: { url: 'https://sms.example/send', token: 'k' },
      logLevel: 'warn',
      signInFailureLimit: 3,
      signInLockMinutes: 60,
      signInAddressFailureLimit: 80,
      signInMobileFailureLimit: 40,
      signInMobileLockHours: 12,
      smsDailyLimit: 20,
      smsAddressDailyLimit: 60,
      smsMobileDailyLimit: 25,
      sessionIdleDays: 7,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      demoPassword: 'Demo-2025',
      requestTimeoutMs: 60000,
      headersTimeoutMs: 20000,
      shutdownGraceMs: 25000,
    })
  })

  // Each row is the whole environment, so some clash with a default: headers of 30 seconds equal
  // the default request timeout of 30, and a request timeout of 10 falls below the default 15 for
  // headers. Equal is refused too.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'api.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://api.example/' }, /PUBLIC_URL/],
    [{ SMS_WEBHOOK_URL: 'not a url' }, /SMS_WEBHOOK_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SIGN_IN_FAILURE_LIMIT: '0' }, /SIGN_IN_FAILURE_LIMIT/],
    [{ SMS_DAILY_LIMIT: 'ten' }, /SMS_DAILY_LIMIT/],
    [{ SIGN_IN_MOBILE_LOCK_HOURS: '-1' }, /SIGN_IN_MOBILE_LOCK_HOURS/],
    [{ SMS_MOBILE_DAILY_LIMIT: '0' }, /SMS_MOBILE_DAILY_LIMIT/],
    [{ SESSION_IDLE_DAYS: '1.5' }, /SESSION_IDLE_DAYS/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ HEADERS_TIMEOUT_SECONDS: '30' }, /HEADERS_TIMEOUT_SECONDS \(30\) must be below REQUEST_TIMEOUT_SECONDS \(30\)/],
    [{ REQUEST_TIMEOUT_SECONDS: '10' }, /HEADERS_TIMEOUT_SECONDS \(15\) must be below/],
    [{ SHUTDOWN_GRACE_MS: '5s' }, /SHUTDOWN_GRACE_MS/],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey }, /go together/],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: VAPID.privateKey, VAPID_SUBJECT: 'mailto:a@b.example' }, /VAPID_PUBLIC_KEY/],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.privateKey }, /VAPID_SUBJECT/],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.privateKey, VAPID_SUBJECT: 'ops@pellora.example' }, /VAPID_SUBJECT/],
    [{ DATABASE_URL: 'mysql://db.example/pellora', PAY_SANDBOX_SECRET: 's' }, /DATABASE_URL must be a postgres/],
    // processes sharing a database cannot each make their own secret
    [{ DATABASE_URL: 'postgres://db.example/pellora' }, /PAY_SANDBOX_SECRET must be set with DATABASE_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  // The spaces around the address are trimmed, and the rest comes back as it was written. The
  // pattern for the unreadable one is anchored at both ends, so a message that went on to quote
  // the value, which may hold a password, would fail.
  it('takes a PostgreSQL address with its sandbox secret, and never repeats an address it cannot read', () => {
    const url = 'postgresql://pellora:pw@db.example:5432/pellora'
    expect(loadConfig({ DATABASE_URL: ` ${url} `, PAY_SANDBOX_SECRET: 'shared' })).toMatchObject({ databaseUrl: url, paySandboxSecret: 'shared' })
    expect(() => loadConfig({ DATABASE_URL: 'pw-secret not an address', PAY_SANDBOX_SECRET: 's' })).toThrow(/^DATABASE_URL is not an address$/)
  })

  // Without keys no contact is needed, and with keys it may be empty only in dev mode. Both the
  // mailto: and the https: form are kept unchanged.
  it.each([
    [{}, null, ''],
    [{ ...VAPID_ENV, VAPID_SUBJECT: 'mailto:ops@pellora.example' }, VAPID, 'mailto:ops@pellora.example'],
    [{ ...VAPID_ENV, VAPID_SUBJECT: 'https://pellora.example/contact' }, VAPID, 'https://pellora.example/contact'],
    // a dev service names a stand-in contact of its own
    [{ ...VAPID_ENV, DEV_MODE: '1' }, VAPID, ''],
  ])('reads the Web Push keys of %j', (env, keys, subject) => {
    expect(loadConfig(env)).toMatchObject({ vapidKeys: keys, vapidSubject: subject })
  })
})

describe('the service with a setting it refuses', () => {
  it('does not start, and says why in one plain line', () => {
    // The overrides come after the spread so that they win over what the test run inherited; the
    // empty secret hides one set on the machine, as blank counts as unset.
    const env = { ...process.env, PORT: '0', DATABASE_URL: 'postgres://pellora@127.0.0.1:1/pellora', PAY_SANDBOX_SECRET: '' }
    // The script path is relative, so the tests must run from the folder that holds server/. A
    // child still running after 20 seconds is killed and its status is null, which fails the next
    // check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, encoding: 'utf8', timeout: 20000 })
    expect(run.status).toBe(1)
    // Comparing the whole list of lines means that a stack trace or a warning beside the message
    // fails the test.
    expect(run.stderr.trim().split('\n')).toEqual(['PAY_SANDBOX_SECRET must be set with DATABASE_URL: every process on the database signs with it'])
  })
})
