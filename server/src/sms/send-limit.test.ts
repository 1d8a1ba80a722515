/*
 * Checks the daily SMS limits through the service's send call, from the outside. One service is
 * shared by nearly all tests, and its clock is moved by hand, so minutes and days pass at once.
 * Counts and clock carry over from test to test; each test therefore draws unused numbers and
 * addresses from the counters below. Only the restart test starts a service of its own, with a
 * lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { startTestService, type Reply, type TestService } from '../testing/service-harness.ts'

/**
 * Written out here rather than imported, so a changed wording in the service fails these tests.
 */
const ADDRESS_SPENT = { code: 0, msg: '今日获取验证码次数已达上限，请明天再试' }
const MOBILE_SPENT = { code: 0, msg: '该手机号今日接收验证码次数已达上限，请明天再试' }

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * The counters are not reset between tests: a reused number or address would bring its earlier
 * counts along.
 */
let nextMobile = 13620000000
let nextAddress = 1
const freshMobile = () => String(nextMobile++)
const address = () => `198.51.100.${nextAddress++}`

/**
 * `from` is the client address the limits count by; `on` aims the call at another service than the
 * shared one.
 */
function send(mobile: string, from: string, template = 'register', on: TestService = service): Promise<Reply> {
  return on.call('sms', 'send', { form: { mobile, template }, remoteAddress: from })
}

/** The service's clock moved to 00:00 of the next day, China time. */
function nextDay(on: TestService): void {
  // China time is UTC+8. At 10:00 there the remainder is 10 hours, so the clock moves on 14.
  const chinaTime = on.clock.now + 8 * 3600 * 1000
  on.clock.advance(86400 * 1000 - (chinaTime % (86400 * 1000)))
}

describe('SMS codes per client address', () => {
  it('are thirty a day for any numbers, counting the refusals that tell whether a number is registered', async () => {
    const from = address()
    // The first two are awaited in turn, a registered number and an unknown one. Both are refused
    // without a code yet count, so 28 more make up the thirty.
    const replies = [
      await send('13800000000', from),
      await send(freshMobile(), from, 'password_forget'),
      ...(await Promise.all(Array.from({ length: 28 }, () => send(freshMobile(), from)))),
    ]
    expect(replies.map((reply) => reply.msg)).toEqual(['该手机号已注册，请直接登录', '该手机号未注册', ...Array<string>(28).fill('验证码已发送')])
    // Past the limit a registered number gets the same answer as a new one, so the reply no longer
    // tells them apart.
    expect(await send('13800000000', from)).toEqual(ADDRESS_SPENT)
    expect(await send(freshMobile(), from)).toEqual(ADDRESS_SPENT)
    expect(await send(freshMobile(), address())).toMatchObject({ code: 1 })
    nextDay(service)
    expect(await send(freshMobile(), from)).toMatchObject({ code: 1 })
  })

  it('hold for calls sent side by side', async () => {
    const from = address()
    // Each call reads the count and then records itself. If those steps could interleave, several
    // calls would see the same count and more than 30 would pass.
    const replies = await Promise.all(Array.from({ length: 45 }, () => send(freshMobile(), from)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(30)
    expect(replies.filter((reply) => reply.msg === ADDRESS_SPENT.msg)).toHaveLength(15)
  })
})

describe('SMS codes per number', () => {
  /** Codes to the number from the address, a minute apart so that none is a resend too soon. */
  async function codes(mobile: string, from: string, times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      expect(await send(mobile, from)).toMatchObject({ code: 1 })
      // Exactly the resend interval; the service refuses only below it, so a full minute is
      // enough.
      service.clock.advance(60_000)
    }
  }

  it('are five a day asked from one address: a stranger uses up that share, and the owner asking from elsewhere gets one', async () => {
    const mobile = freshMobile()
    const stranger = address()
    await codes(mobile, stranger, 5)
    expect(await send(mobile, stranger)).toEqual(MOBILE_SPENT)
    // The number has 5 of its 20 codes and this address none of its 5, so both limits leave room.
    expect(await send(mobile, address())).toMatchObject({ code: 1 })
  })

  it('are twenty a day from every address together; then every address is refused until the next day', async () => {
    const mobile = freshMobile()
    // Four addresses with 5 codes each reach 20 without any going over its own share. The next
    // address is new, so its refusal can come only from the total.
    for (let i = 0; i < 4; i++) await codes(mobile, address(), 5)
    expect(await send(mobile, address())).toEqual(MOBILE_SPENT)
    nextDay(service)
    expect(await send(mobile, address())).toMatchObject({ code: 1 })
  })

  it('count only the codes that went out: a resend refused within its minute is not one of them', async () => {
    const mobile = freshMobile()
    const from = address()
    for (let i = 0; i < 5; i++) {
      expect(await send(mobile, from)).toMatchObject({ code: 1 })
      // If refusals counted, the share would be spent in the third round already. The fifth round
      // skips the resend, as the daily refusal would then apply.
      if (i < 4) expect(await send(mobile, from)).toMatchObject({ code: 0, msg: expect.stringMatching(/^发送太频繁/) })
      service.clock.advance(60_000)
    }
    expect(await send(mobile, from)).toEqual(MOBILE_SPENT)
  })

  it('stay counted across a restart, with the limits of the settings', async () => {
    const limited = await startTestService({ smsAddressDailyLimit: 2 })
    const from = address()
    try {
      await send(freshMobile(), from, 'register', limited)
      await send(freshMobile(), from, 'register', limited)
      // Closes the app but keeps the database, which the app built next from the same config
      // reads. It also gets the same clock time, so the day is unchanged.
      await limited.app.close()
      const restarted = await buildApp(limited.config, { clock: () => limited.clock.now, announce: () => {} })
      const reply = await restarted.inject({
        method: 'POST',
        url: '/index.php?m=app&c=sms&a=send',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=${freshMobile()}&template=register`,
        remoteAddress: from,
      })
      expect(reply.json()).toEqual(ADDRESS_SPENT)
      await restarted.close()
    } finally {
      // its database, the service itself closed already
      await limited.close()
    }
  })
})
