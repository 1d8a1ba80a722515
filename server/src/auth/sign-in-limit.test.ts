import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { md5Hex } from '../seed/seed.ts'
import { startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, registerWithCode, sendSmsCode } from '../testing/sign-up.ts'

const PASSWORD = 'right-pass'
const LOCKED = { code: 0, msg: '尝试次数过多，请15分钟后再试' }
const WRONG = { code: 0, msg: '手机号或密码错误' }

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

let nextMobile = 13610000000
let nextAddress = 1

/** A registered member of its own, and a client address of its own for each test. */
async function member(): Promise<string> {
  const mobile = String(nextMobile++)
  await sendSmsCode(service, mobile)
  expect(await registerWithCode(service, mobile, await latestSmsCode(service, mobile), PASSWORD)).toMatchObject({ code: 1 })
  return mobile
}
const address = () => `192.0.2.${nextAddress++}`

function signIn(mobile: string, password: string, from: string, on: TestService = service) {
  return on.call('member', 'login', { form: { mobile, password: md5Hex(password) }, remoteAddress: from })
}

describe('failed sign-ins', () => {
  it('lock a mobile after five in 15 minutes, the right password included, until the window has passed', async () => {
    const mobile = await member()
    const from = address()
    for (let i = 0; i < 5; i++) expect(await signIn(mobile, 'wrong', from)).toEqual(WRONG)
    expect(await signIn(mobile, PASSWORD, from)).toEqual(LOCKED)
    // from anywhere else as well
    expect(await signIn(mobile, PASSWORD, address())).toEqual(LOCKED)
    service.clock.advance(15 * 60 * 1000)
    expect(await signIn(mobile, PASSWORD, from)).toMatchObject({ code: 1 })
  })

  it('count again from zero after a success', async () => {
    const mobile = await member()
    const from = address()
    for (let i = 0; i < 4; i++) await signIn(mobile, 'wrong', from)
    expect(await signIn(mobile, PASSWORD, from)).toMatchObject({ code: 1 })
    for (let i = 0; i < 4; i++) expect(await signIn(mobile, 'wrong', from)).toEqual(WRONG)
    expect(await signIn(mobile, PASSWORD, from)).toMatchObject({ code: 1 })
  })

  it('are forgotten once the member proves the number with a recovery code', async () => {
    const mobile = await member()
    const from = address()
    for (let i = 0; i < 5; i++) await signIn(mobile, 'wrong', from)
    service.clock.advance(60_000)
    await sendSmsCode(service, mobile, 'password_forget')
    const recovered = await service.call('member', 'password_forget', {
      form: { mobile, sms_code: await latestSmsCode(service, mobile), password: md5Hex('new-pass') },
    })
    expect(recovered).toMatchObject({ code: 1 })
    expect(await signIn(mobile, 'new-pass', from)).toMatchObject({ code: 1 })
  })

  it('lock a client address that tries many mobiles, and no other address', async () => {
    const from = address()
    for (let i = 0; i < 5; i++) expect(await signIn(String(nextMobile++), 'guess', from)).toEqual(WRONG)
    const mobile = await member()
    expect(await signIn(mobile, PASSWORD, from)).toEqual(LOCKED)
    expect(await signIn(mobile, PASSWORD, address())).toMatchObject({ code: 1 })
  })

  it('count calls sent side by side before any of them has failed', async () => {
    const mobile = await member()
    const from = address()
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(mobile, 'wrong', from)))
    expect(replies.filter((reply) => reply.msg === WRONG.msg)).toHaveLength(5)
    expect(replies.filter((reply) => reply.msg === LOCKED.msg)).toHaveLength(7)
  })

  it.each([
    ['ignore an X-Forwarded-For that no trusted proxy sent', [], LOCKED],
    ['take the client from a trusted proxy', ['127.0.0.1'], { code: 1 }],
  ])('%s', async (_case, trustProxy, sixth) => {
    const proxied = await startTestService({ trustProxy })
    try {
      const signInVia = (password: string, client: string) =>
        proxied.call('member', 'login', { form: { mobile: '13800000000', password: md5Hex(password) }, headers: { 'x-forwarded-for': client } })
      // five guesses, each from another client behind the proxy; then another member signs in from the proxy's host
      for (let i = 0; i < 5; i++) await signInVia('wrong', `203.0.113.${i}`)
      expect(await proxied.call('member', 'login', { form: { mobile: '13900000000', password: md5Hex('pellora123') } })).toMatchObject(sixth)
    } finally {
      await proxied.close()
    }
  })

  it('stay counted across a restart, with the limit and window of the settings', async () => {
    const limited = await startTestService({ signInFailureLimit: 2, signInLockMinutes: 30 })
    const from = address()
    try {
      for (let i = 0; i < 2; i++) await signIn('13800000000', 'wrong', from, limited)
      await limited.app.close()
      const restarted = await buildApp(limited.config, { clock: () => limited.clock.now })
      const reply = await restarted.inject({
        method: 'POST',
        url: '/index.php?m=app&c=member&a=login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `mobile=13800000000&password=${md5Hex('pellora123')}`,
        remoteAddress: address(),
      })
      expect(reply.json()).toEqual({ code: 0, msg: '尝试次数过多，请30分钟后再试' })
      await restarted.close()
    } finally {
      rmSync(dirname(limited.config.dbFile), { recursive: true, force: true })
    }
  })
})
