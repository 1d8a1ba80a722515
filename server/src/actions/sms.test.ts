/*
 * Tests SMS codes through complete test services: the sending limit, the replacing of codes, the
 * dev outbox and delivery to a provider. The cases under "SMS codes" share one service and move
 * its clock by hand instead of waiting. Each of them takes its own number from freshMobile, so the
 * limit and messages of one case do not disturb the next. The cases outside dev mode start a
 * service with other settings and close it in a finally block.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../seed/seed.ts'
import { startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, registerWithCode, sendSmsCode } from '../testing/sign-up.ts'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * Counts upwards, so the numbers are 13750000000, 13750000001 and so on, without repeats within
 * this file.
 */
let nextMobile = 13750000000
const freshMobile = () => String(nextMobile++)

describe('SMS codes', () => {
  it('sends one code per mobile per minute', async () => {
    const mobile = freshMobile()
    expect(await sendSmsCode(service, mobile)).toMatchObject({ code: 1 })
    // After 20 of the 60 seconds, 40 remain, which is the number in the refusal. The next advance
    // lands on exactly 60, where sending must be allowed again.
    service.clock.advance(20_000)
    expect(await sendSmsCode(service, mobile)).toEqual({ code: 0, msg: '发送太频繁，请40秒后再试' })
    service.clock.advance(40_000)
    expect(await sendSmsCode(service, mobile)).toMatchObject({ code: 1 })
  })

  it('replaces the earlier code when a new one is sent', async () => {
    const mobile = freshMobile()
    await sendSmsCode(service, mobile)
    const first = await latestSmsCode(service, mobile)
    service.clock.advance(60_000)
    await sendSmsCode(service, mobile)
    const second = await latestSmsCode(service, mobile)
    // Two random codes can happen to be equal, and then the first would rightly be accepted. When
    // they differ, the failed try must not use up the second code.
    if (first !== second) expect(await registerWithCode(service, mobile, first)).toMatchObject({ code: 0 })
    expect(await registerWithCode(service, mobile, second)).toMatchObject({ code: 1 })
  })

  it('lists the outbox newest first, and shows it as a page', async () => {
    const mobile = freshMobile()
    await sendSmsCode(service, mobile)
    service.clock.advance(60_000)
    await sendSmsCode(service, mobile)
    const json = (await service.app.inject({ url: `/dev/sms.json?mobile=${mobile}` })).json<{ messages: Record<string, string>[] }>()
    expect(json.messages).toHaveLength(2)
    expect(json.messages[0]).toEqual({ mobile, template: 'register', code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(String) })
    // If a time were missing, the empty text would parse to NaN and the comparison would fail, so
    // a gap cannot pass unnoticed.
    expect(Date.parse(json.messages[0]?.sentAt ?? '')).toBeGreaterThan(Date.parse(json.messages[1]?.sentAt ?? ''))
    const page = await service.app.inject({ url: '/dev/sms' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(mobile)
  })

  it('refuses an unknown template', async () => {
    expect(await service.call('sms', 'send', { form: { mobile: freshMobile(), template: 'login' } })).toEqual({ code: 0, msg: '短信类型格式不正确' })
  })
})

describe('SMS outside dev mode', () => {
  it('refuses to send without a provider, and has no outbox', async () => {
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
    let failNext = true
    const provider = createServer((request: IncomingMessage, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        // Failed requests are recorded too, so entry 0 is the one answered with 503 and entry 1
        // the one answered with 200.
        received.push({ body, auth: request.headers.authorization })
        response.statusCode = failNext ? 503 : 200
        failNext = false
        response.end('{}')
      })
    })
    // Port 0 lets the system pick a free port. It is known only once the server listens, so this
    // comes before the service is given the address.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    const { port } = provider.address() as AddressInfo
    const withProvider = await startTestService({ devMode: false, smsWebhook: { url: `http://127.0.0.1:${port}/sms`, token: 'key-1' } })
    try {
      const mobile = '13722223333'
      expect(await withProvider.call('sms', 'send', { form: { mobile, template: 'register' } })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
      // the failed message did not count against the one-a-minute limit
      expect(await withProvider.call('sms', 'send', { form: { mobile, template: 'register' } })).toMatchObject({ code: 1 })
      const sent = JSON.parse(received[1]?.body ?? '{}') as { mobile: string; template: string; code: string }
      expect(received[1]?.auth).toBe('Bearer key-1')
      expect(sent).toEqual({ mobile, template: 'register', code: expect.stringMatching(/^\d{6}$/) })
      // Registering with the code taken from the provider's request shows that it is the same code
      // the service accepts.
      const reply = await withProvider.call('member', 'register', { form: { mobile, sms_code: sent.code, password: md5Hex('secret') } })
      expect(reply).toMatchObject({ code: 1 })
    } finally {
      await withProvider.close()
      provider.close()
    }
  })
})
