/*
 * Changes passwords through the service and judges the result from outside: which passwords still
 * sign in, and which tokens are still accepted. Each test registers members of its own, because
 * passwords, sessions and the count of wrong guesses all belong to a member and would otherwise
 * leak from one test to the next. The service and its clock are shared by the file; the clock is
 * moved forward by hand to let the lock expire.
 */
import { describe, expect, it } from 'vitest'
import { md5Hex } from '../seed/seed.ts'
import { serviceForFile } from '../testing/service-harness.ts'
import { latestSmsCode, registerWithCode, sendSmsCode } from '../testing/sign-up.ts'

const service = serviceForFile()

/**
 * Counts up with each member, since registration refuses a number that is already taken.
 */
let nextMobile = 13620000000

/** A member of its own, registered with the password "secret-1" and signed in on two phones. */
async function memberOnTwoPhones(): Promise<{ mobile: string; phone: string; otherPhone: string }> {
  // Registration already opens the first session; the sign-in on the last line opens a second one,
  // which gives two separate tokens for one member.
  const mobile = String(nextMobile++)
  await sendSmsCode(service, mobile)
  const phone = String((await registerWithCode(service, mobile, await latestSmsCode(service, mobile))).token)
  return { mobile, phone, otherPhone: await service.signIn(mobile, 'secret-1') }
}

const changePassword = (token: string, oldPassword: string, password: string) =>
  service.call('member', 'changePassword', { form: { token, oldPassword: md5Hex(oldPassword), password: md5Hex(password) } })
/**
 * `isVip` serves as a probe here: it is called with nothing but the token, and code 1 shows that
 * the session still stands.
 */
const stillSignedIn = async (token: string) => (await service.call('member', 'isVip', { form: { token } })).code === 1
const signsIn = async (mobile: string, password: string) =>
  (await service.call('member', 'login', { form: { mobile, password: md5Hex(password) } })).code === 1

describe('changePassword', () => {
  it('saves the new password and ends the sessions of every other phone, but not this one', async () => {
    const { mobile, phone, otherPhone } = await memberOnTwoPhones()
    expect(await changePassword(phone, 'secret-1', 'new-secret-2')).toEqual({ code: 1, msg: '密码修改成功' })
    expect([await signsIn(mobile, 'secret-1'), await signsIn(mobile, 'new-secret-2')]).toEqual([false, true])
    // The calling phone survives because the action revokes all sessions of the member except the
    // one whose token came with the request.
    expect([await stillSignedIn(phone), await stillSignedIn(otherPhone)]).toEqual([true, false])
  })

  it('refuses a wrong current password with "当前密码不正确" and changes nothing', async () => {
    const { mobile, phone, otherPhone } = await memberOnTwoPhones()
    expect(await changePassword(phone, 'secret-2', 'new-secret-2')).toEqual({ code: 0, msg: '当前密码不正确' })
    expect([await signsIn(mobile, 'secret-1'), await signsIn(mobile, 'new-secret-2')]).toEqual([true, false])
    // The other phone is the telling one: a successful change would have ended its session.
    expect(await stillSignedIn(otherPhone)).toBe(true)
  })

  it.each<{ case: string; form: Record<string, string>; msg: string }>([
    { case: 'no current password', form: { password: md5Hex('new-secret-2') }, msg: '缺少当前密码' },
    { case: 'a new password that is not a digest', form: { oldPassword: md5Hex('secret-1'), password: 'new-secret-2' }, msg: '密码格式不正确' },
  ])('refuses $case: "$msg"', async ({ form, msg }) => {
    const { mobile, phone } = await memberOnTwoPhones()
    expect(await service.call('member', 'changePassword', { form: { token: phone, ...form } })).toEqual({ code: 0, msg })
    // Both forms are refused for their shape, so the stored password must be untouched.
    expect(await signsIn(mobile, 'secret-1')).toBe(true)
  })

  describe('wrong current passwords', () => {
    const LOCKED = { code: 0, msg: '尝试次数过多，请15分钟后再试' }
    const WRONG = { code: 0, msg: '当前密码不正确' }

    it('refuse the member after five in 15 minutes, from every phone and the right password included, until the window has passed', async () => {
      const { mobile, phone, otherPhone } = await memberOnTwoPhones()
      // The fifth wrong guess still gets the ordinary answer; it is the sixth attempt, right or
      // wrong, that is locked.
      for (let i = 0; i < 5; i++) expect(await changePassword(phone, 'guess', 'new-secret-2')).toEqual(WRONG)
      expect(await changePassword(phone, 'secret-1', 'new-secret-2')).toEqual(LOCKED)
      expect(await changePassword(otherPhone, 'secret-1', 'new-secret-2')).toEqual(LOCKED)
      // Signing in keeps a limit of its own, so a member locked out of changing the password can
      // still log in with it.
      expect(await signsIn(mobile, 'secret-1')).toBe(true)
      // another member is not held back
      const other = await memberOnTwoPhones()
      expect(await changePassword(other.phone, 'secret-1', 'new-secret-2')).toEqual({ code: 1, msg: '密码修改成功' })
      // Exactly 15 minutes, 900,000 ms, after the guesses, as the clock is moved only here: the
      // lock has ended at that point, not one tick later.
      service.clock.advance(15 * 60 * 1000)
      expect(await changePassword(phone, 'secret-1', 'new-secret-2')).toEqual({ code: 1, msg: '密码修改成功' })
    })

    it('count again from zero after the right one', async () => {
      const { phone } = await memberOnTwoPhones()
      for (let i = 0; i < 4; i++) await changePassword(phone, 'guess', 'new-secret-2')
      expect(await changePassword(phone, 'secret-1', 'new-secret-2')).toMatchObject({ code: 1 })
      // Four guesses before and four after make eight, well over five. None is locked only because
      // the right password in between cleared the count.
      for (let i = 0; i < 4; i++) expect(await changePassword(phone, 'guess', 'new-secret-3')).toEqual(WRONG)
      expect(await changePassword(phone, 'new-secret-2', 'new-secret-3')).toMatchObject({ code: 1 })
    })

    it('are counted when sent side by side, before any of them has failed', async () => {
      const { phone } = await memberOnTwoPhones()
      // All twelve start before any is answered. The handler calls `begin` before it verifies the
      // password, and the attempt has to be counted there: if only failures were counted, all
      // twelve could pass the check first. So five are judged and 12 - 5 = 7 are locked.
      const replies = await Promise.all(Array.from({ length: 12 }, () => changePassword(phone, 'guess', 'new-secret-2')))
      expect(replies.filter((reply) => reply.msg === WRONG.msg)).toHaveLength(5)
      expect(replies.filter((reply) => reply.msg === LOCKED.msg)).toHaveLength(7)
    })
  })
})
