/*
 * Runs the member and SMS actions through a live test service: a code is sent, read back from the
 * development outbox, then spent on registering or on resetting a password. Most tests share one
 * service, so its data and its clock carry over from test to test, and time only moves forward
 * when a test advances it explicitly. Fresh mobile numbers keep the tests apart. The last group
 * starts services of its own with dev mode off, where codes leave through a webhook instead of the
 * outbox.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../seed/seed.ts'
import { startTestService, type TestService } from '../testing/service-harness.ts'

/**
 * Assigned in `beforeAll`, so it may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * Each call hands out the next number, so one test's registration or one-a-minute limit can't
 * affect another's. The value is above 32 bits but well within the exact integers of a JavaScript
 * number.
 */
let nextMobile = 13700000000
const freshMobile = () => String(nextMobile++)

/**
 * Takes the first message, relying on the outbox listing the newest first, which a test below
 * checks. An empty outbox throws here, so a failed send shows up at once and not as a puzzling
 * wrong-code reply.
 */
async function latestCode(mobile: string): Promise<string> {
  const response = await service.app.inject({ method: 'GET', url: `/dev/sms.json?mobile=${mobile}` })
  const { messages } = response.json<{ messages: { code: string }[] }>()
  const code = messages[0]?.code
  if (code === undefined) throw new Error(`no code sent to ${mobile}`)
  return code
}

async function sendCode(mobile: string, template = 'register') {
  return service.call('sms', 'send', { form: { mobile, template } })
}

/**
 * The password goes over the wire as its lower-case MD5 hex digest, never as plain text; callers
 * pass the plain form, which `service.signIn` takes as well.
 */
async function register(mobile: string, code: string, password = 'secret-1') {
  return service.call('member', 'register', {
    form: { mobile, sms_code: code, password: md5Hex(password), clientid: 'device-r', systemInfo: '{"platform":"android"}' },
  })
}

describe('registration', () => {
  it('signs a new member in with the five member fields', async () => {
    const mobile = freshMobile()
    expect(await sendCode(mobile)).toMatchObject({ code: 1 })
    const code = await latestCode(mobile)
    expect(code).toMatch(/^\d{6}$/)

    const reply = await register(mobile, code)
    // The default nickname ends in the last four digits of the mobile: one ending in 0042 gives
    // 经纪人0042.
    expect(reply).toMatchObject({ code: 1, username: mobile, nickname: `经纪人${mobile.slice(-4)}`, avatar: '' })
    expect(reply.userid).toEqual(expect.any(Number))
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/)

    // the token works, and the password signs in from now on
    const vip = await service.call('member', 'isVip', { form: { token: String(reply.token) } })
    expect(vip).toMatchObject({ code: 1, isVip: 0 })
    await expect(service.signIn(mobile, 'secret-1')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a mobile that is registered already, at sending and at registering', async () => {
    expect(await sendCode('13800000000')).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
    // No code was sent to this mobile, yet the reply names the registration and not the code, so
    // that check must come first.
    expect(await register('13800000000', '123456')).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it('refuses a wrong code without spending the right one', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = await latestCode(mobile)
    // The code may itself be 000000, so the wrong one is chosen to differ from it in every case.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await register(mobile, wrong)).toEqual({ code: 0, msg: '验证码错误' })
    // the right code still works after one wrong try
    expect(await register(mobile, code)).toMatchObject({ code: 1 })
  })

  it('spends the code after five wrong tries', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = await latestCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    // The tries run one after another, because the position of each reply matters: four plain
    // refusals, then the fifth says the limit is reached.
    for (let i = 0; i < 5; i++) messages.push((await register(mobile, wrong)).msg)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now, with the same message as an expired one.
    expect(await register(mobile, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire after ten minutes', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = await latestCode(mobile)
    // Moves exactly 600,000 ms with no margin, so a code must already be dead when its ten minutes
    // are up.
    service.clock.advance(10 * 60 * 1000)
    expect(await register(mobile, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it.each([
    ['a password that is not a digest', { password: 'pellora123' }, '密码格式不正确'],
    ['an upper-case digest', { password: md5Hex('x').toUpperCase() }, '密码格式不正确'],
    ['a short mobile', { mobile: '1380000000' }, '手机号格式不正确'],
    ['no code', { sms_code: undefined }, '缺少验证码'],
  ])('refuses %s', async (_case, change, msg) => {
    // A form with well-formed fields, of which each case changes just one. The code was never sent
    // to this mobile, so the expected messages also show that the format checks answer before the
    // code is looked up.
    const form: Record<string, string> = { mobile: freshMobile(), sms_code: '123456', password: md5Hex('secret') }
    for (const [name, value] of Object.entries(change)) {
      // `undefined` removes the field altogether, to test an absent field and not an empty one.
      if (value === undefined) delete form[name]
      else form[name] = value
    }
    expect(await service.call('member', 'register', { form })).toEqual({ code: 0, msg })
  })
})

describe('SMS codes', () => {
  it('sends one code per mobile per minute', async () => {
    const mobile = freshMobile()
    expect(await sendCode(mobile)).toMatchObject({ code: 1 })
    service.clock.advance(20_000)
    // The wait named in the message is what remains of the minute: 60 − 20 = 40 seconds.
    expect(await sendCode(mobile)).toEqual({ code: 0, msg: '发送太频繁，请40秒后再试' })
    // Together with the earlier 20 seconds this makes exactly 60, the first moment a new code is
    // allowed.
    service.clock.advance(40_000)
    expect(await sendCode(mobile)).toMatchObject({ code: 1 })
  })

  it('replaces the earlier code when a new one is sent', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const first = await latestCode(mobile)
    service.clock.advance(60_000)
    await sendCode(mobile)
    const second = await latestCode(mobile)
    // Two random codes can be equal by chance; the first would then rightly register the member,
    // so the check is skipped. When they differ, this failed try must not spend the second code.
    if (first !== second) expect(await register(mobile, first)).toMatchObject({ code: 0 })
    expect(await register(mobile, second)).toMatchObject({ code: 1 })
  })

  it('lists the outbox newest first, and shows it as a page', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    service.clock.advance(60_000)
    await sendCode(mobile)
    // The shared outbox also holds messages of earlier tests, so the count of two below depends on
    // the filter by mobile.
    const json = (await service.app.inject({ url: `/dev/sms.json?mobile=${mobile}` })).json<{ messages: Record<string, string>[] }>()
    expect(json.messages).toHaveLength(2)
    expect(json.messages[0]).toEqual({ mobile, template: 'register', code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(String) })
    // A missing `sentAt` parses to NaN, which fails the comparison instead of passing unnoticed.
    expect(Date.parse(json.messages[0]?.sentAt ?? '')).toBeGreaterThan(Date.parse(json.messages[1]?.sentAt ?? ''))
    const page = await service.app.inject({ url: '/dev/sms' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(mobile)
  })

  it('refuses an unknown template', async () => {
    expect(await service.call('sms', 'send', { form: { mobile: freshMobile(), template: 'login' } })).toEqual({ code: 0, msg: '短信类型格式不正确' })
  })
})

describe('sign-in', () => {
  it.each([
    ['a wrong password', '13800000000', 'wrong-pass'],
    ['an unknown mobile', '13811112222', 'pellora123'],
  ])('gives one message for %s', async (_case, mobile, password) => {
    // Both cases expect the identical reply, so it doesn't tell whether the mobile is registered.
    expect(await service.call('member', 'login', { form: { mobile, password: md5Hex(password) } })).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  it('signs the demo member in with absolute avatar address', async () => {
    const reply = await service.call('member', 'login', { form: { mobile: '13800000000', password: md5Hex('pellora123'), clientid: 'c1' } })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', nickname: '演示经纪人', username: '13800000000', avatar: 'http://localhost:80/uploads/avatar/1.svg' })
  })

  it('ends the session at sign-out, leaving other sessions alive', async () => {
    // Both sign-ins use the same default member, which shows that sign-out ends one token and not
    // all of the member's sessions.
    const first = await service.signIn()
    const second = await service.signIn()
    expect(await service.call('member', 'logout', { form: { token: first } })).toMatchObject({ code: 1 })
    expect(await service.call('member', 'isVip', { form: { token: first } })).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect(await service.call('member', 'isVip', { form: { token: second } })).toMatchObject({ code: 1 })
  })
})

describe('password recovery', () => {
  it('sets the new password, signs in, and ends the old sessions', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const registered = await register(mobile, await latestCode(mobile), 'old-pass')
    expect(await service.call('member', 'isVip', { form: { token: String(registered.token) } })).toMatchObject({ code: 1 })
    // Gets past the one-a-minute limit, as this mobile was already sent its registration code.
    service.clock.advance(60_000)

    expect(await sendCode(mobile, 'password_forget')).toMatchObject({ code: 1 })
    const reply = await service.call('member', 'password_forget', {
      form: { mobile, sms_code: await latestCode(mobile), password: md5Hex('new-pass'), clientid: 'c2' },
    })
    expect(reply).toMatchObject({ code: 1, msg: '密码已重置', username: mobile, userid: registered.userid })

    // The session opened at registration ends with the reset, while the token in the reset's own
    // reply works straight away.
    expect(await service.call('member', 'isVip', { form: { token: String(registered.token) } })).toMatchObject({ code: 0 })
    expect(await service.call('member', 'isVip', { form: { token: String(reply.token) } })).toMatchObject({ code: 1 })
    await expect(service.signIn(mobile, 'old-pass')).rejects.toThrow()
    await expect(service.signIn(mobile, 'new-pass')).resolves.toBeTruthy()
  })

  it('refuses an unregistered mobile', async () => {
    expect(await sendCode(freshMobile(), 'password_forget')).toEqual({ code: 0, msg: '该手机号未注册' })
  })
})

describe('SMS outside dev mode', () => {
  it('refuses to send without a provider, and has no outbox', async () => {
    // Needs its own service because the shared one runs in dev mode; `finally` closes it even when
    // an expectation fails.
    const plain = await startTestService({ devMode: false })
    try {
      expect(await plain.call('sms', 'send', { form: { mobile: '13711112222', template: 'register' } })).toEqual({
        code: 0,
        msg: '短信服务未配置，暂时无法发送验证码',
      })
      expect((await plain.app.inject({ url: '/dev/sms.json' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('hands the code to the configured provider, and frees the mobile when the provider fails', async () => {
    const received: { body: string; auth: string | undefined }[] = []
    // The first request is answered with 503 and later ones with 200, so `received[0]` is the
    // failed message and `received[1]` the delivered one.
    let failNext = true
    const provider = createServer((request: IncomingMessage, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        received.push({ body, auth: request.headers.authorization })
        response.statusCode = failNext ? 503 : 200
        failNext = false
        response.end('{}')
      })
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // service's webhook address is built from it.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    const { port } = provider.address() as AddressInfo
    const withProvider = await startTestService({ devMode: false, smsWebhook: { url: `http://127.0.0.1:${port}/sms`, token: 'key-1' } })
    try {
      const mobile = '13722223333'
      expect(await withProvider.call('sms', 'send', { form: { mobile, template: 'register' } })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
      // the failed message did not count against the one-a-minute limit
      expect(await withProvider.call('sms', 'send', { form: { mobile, template: 'register' } })).toMatchObject({ code: 1 })
      // With no outbox outside dev mode, the code can only be read from what the provider
      // received.
      const sent = JSON.parse(received[1]?.body ?? '{}') as { mobile: string; template: string; code: string }
      expect(received[1]?.auth).toBe('Bearer key-1')
      expect(sent).toEqual({ mobile, template: 'register', code: expect.stringMatching(/^\d{6}$/) })
      // Registering with it proves that the code handed to the provider is the one the service
      // stored.
      const reply = await withProvider.call('member', 'register', { form: { mobile, sms_code: sent.code, password: md5Hex('secret') } })
      expect(reply).toMatchObject({ code: 1 })
    } finally {
      await withProvider.close()
      provider.close()
    }
  })
})
