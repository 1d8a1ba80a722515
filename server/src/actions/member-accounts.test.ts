/*
 * Walks accounts through registration by SMS code, sign-in, sign-out and password recovery. The
 * tests share one service with its database and its movable clock, so members registered and time
 * passed in one test are still there in the next. New accounts therefore take their number from a
 * counter, while 13800000000 is the demo member that is registered from the start. Passwords
 * travel as MD5 digests, and a successful reply brings the token for later calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../seed/seed.ts'
import { startTestService, type TestService } from '../testing/service-harness.ts'
import { latestSmsCode, registerWithCode, sendSmsCode } from '../testing/sign-up.ts'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

let nextMobile = 13700000000
/**
 * Gives a different number on each call, first '13700000000', then '13700000001', so that no test
 * meets a mobile another one has registered.
 */
const freshMobile = () => String(nextMobile++)

describe('registration', () => {
  it('signs a new member in with the five member fields', async () => {
    const mobile = freshMobile()
    expect(await sendSmsCode(service, mobile)).toMatchObject({ code: 1 })
    const code = await latestSmsCode(service, mobile)
    expect(code).toMatch(/^\d{6}$/)

    const reply = await registerWithCode(service, mobile, code)
    // The default nickname ends in the last four digits of the mobile: 13700000000 becomes
    // 经纪人0000.
    expect(reply).toMatchObject({ code: 1, username: mobile, nickname: `经纪人${mobile.slice(-4)}`, avatar: '' })
    expect(reply.userid).toEqual(expect.any(Number))
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/)

    // the token works, and the password signs in from now on
    const vip = await service.call('member', 'isVip', { form: { token: String(reply.token) } })
    expect(vip).toMatchObject({ code: 1, isVip: 0 })
    await expect(service.signIn(mobile, 'secret-1')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a mobile that is registered already, at sending and at registering', async () => {
    expect(await sendSmsCode(service, '13800000000')).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
    // No code was sent to this mobile, yet the answer is about the registration, so that check
    // comes before the one on the code.
    expect(await registerWithCode(service, '13800000000', '123456')).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it('refuses a wrong code without spending the right one', async () => {
    const mobile = freshMobile()
    await sendSmsCode(service, mobile)
    const code = await latestSmsCode(service, mobile)
    // Picks a value sure to differ from the real code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await registerWithCode(service, mobile, wrong)).toEqual({ code: 0, msg: '验证码错误' })
    // the right code still works after one wrong try
    expect(await registerWithCode(service, mobile, code)).toMatchObject({ code: 1 })
  })

  it('spends the code after five wrong tries', async () => {
    const mobile = freshMobile()
    await sendSmsCode(service, mobile)
    const code = await latestSmsCode(service, mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    // The tries are awaited one after the other, because the message depends on how many went
    // before.
    for (let i = 0; i < 5; i++) messages.push((await registerWithCode(service, mobile, wrong)).msg)
    // The fifth wrong try already reports that the code is spent; there is no sixth chance.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now, with the same message as an expired one.
    expect(await registerWithCode(service, mobile, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire after ten minutes', async () => {
    const mobile = freshMobile()
    await sendSmsCode(service, mobile)
    const code = await latestSmsCode(service, mobile)
    // Exactly ten minutes is already too late, so a code is good for less than that. The shared
    // clock keeps the new time for the tests that follow.
    service.clock.advance(10 * 60 * 1000)
    expect(await registerWithCode(service, mobile, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  // Each case changes one field of an otherwise well-formed form; undefined removes the field.
  it.each([
    ['a password that is not a digest', { password: 'pellora123' }, '密码格式不正确'],
    ['an upper-case digest', { password: md5Hex('x').toUpperCase() }, '密码格式不正确'],
    ['a short mobile', { mobile: '1380000000' }, '手机号格式不正确'],
    ['no code', { sms_code: undefined }, '缺少验证码'],
  ])('refuses %s', async (_case, change, msg) => {
    // The code was never sent to this number. Getting the message about the changed field shows
    // that the form is checked before the code is looked up.
    const form: Record<string, string> = { mobile: freshMobile(), sms_code: '123456', password: md5Hex('secret') }
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete form[name]
      else form[name] = value
    }
    expect(await service.call('member', 'register', { form })).toEqual({ code: 0, msg })
  })
})

describe('sign-in', () => {
  // The same answer for both cases keeps the reply from revealing whether a mobile is registered.
  it.each([
    ['a wrong password', '13800000000', 'wrong-pass'],
    ['an unknown mobile', '13811112222', 'pellora123'],
  ])('gives one message for %s', async (_case, mobile, password) => {
    expect(await service.call('member', 'login', { form: { mobile, password: md5Hex(password) } })).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  it('signs the demo member in with absolute avatar address', async () => {
    const reply = await service.call('member', 'login', { form: { mobile: '13800000000', password: md5Hex('pellora123'), clientid: 'c1' } })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', nickname: '演示经纪人', username: '13800000000', avatar: 'http://localhost:80/uploads/avatar/1.svg' })
  })

  // Two sign-ins of one member give two separate sessions, and sign-out ends the one whose token
  // is sent.
  it('ends the session at sign-out, leaving other sessions alive', async () => {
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
    await sendSmsCode(service, mobile)
    // The member starts with 'old-pass', and the token from this registration stands for the old
    // session further down.
    const registered = await registerWithCode(service, mobile, await latestSmsCode(service, mobile), 'old-pass')
    expect(await service.call('member', 'isVip', { form: { token: String(registered.token) } })).toMatchObject({ code: 1 })
    service.clock.advance(60_000)

    // The purpose is passed along, as recovery needs a registered mobile where registration needs
    // an unregistered one.
    expect(await sendSmsCode(service, mobile, 'password_forget')).toMatchObject({ code: 1 })
    const reply = await service.call('member', 'password_forget', {
      form: { mobile, sms_code: await latestSmsCode(service, mobile), password: md5Hex('new-pass'), clientid: 'c2' },
    })
    // The same userid shows that the existing member was changed and no second one created.
    expect(reply).toMatchObject({ code: 1, msg: '密码已重置', username: mobile, userid: registered.userid })

    // The old token fails without any sign-out, while the token from the recovery reply works at
    // once.
    expect(await service.call('member', 'isVip', { form: { token: String(registered.token) } })).toMatchObject({ code: 0 })
    expect(await service.call('member', 'isVip', { form: { token: String(reply.token) } })).toMatchObject({ code: 1 })
    // signIn throws when the service refuses, so the old password shows up as a rejected promise.
    await expect(service.signIn(mobile, 'old-pass')).rejects.toThrow()
    await expect(service.signIn(mobile, 'new-pass')).resolves.toBeTruthy()
  })

  it('refuses an unregistered mobile', async () => {
    expect(await sendSmsCode(service, freshMobile(), 'password_forget')).toEqual({ code: 0, msg: '该手机号未注册' })
  })
})
