/*
 * Checks what the app shows on start, with and without a stored member record. The first test
 * opens it in a new context and follows the sign-in dialog; the second stores a record before the
 * page opens, so that the app finds it on its first load.
 */
import { describe, expect, inject, it } from 'vitest'
import { newPhone, stackRoutes } from './browser.ts'
import { phonesForFile, storeMember } from './phone-session.ts'
import { DEMO_MEMBER, memberRecord, signIn, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)

async function demoMemberRecord(): Promise<MemberRecord> {
  const reply = await signIn(baseUrl, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
  // A refused sign-in fails here, before a record is built from its reply.
  expect(reply.code).toBe(1)
  return memberRecord(reply)
}

describe('app start', () => {
  it('with no stored session asks to sign in over the entry page; confirming leaves only sign-in', async () => {
    const context = await newPhone(phones.browser)
    const page = await context.newPage()
    await page.goto(baseUrl)
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('请先登录')
    expect(await dialog.textContent()).toContain('您未登录，需要登录后才能继续')
    expect(await dialog.getByRole('button').count()).toBe(1)
    // The dialog alone does not change the stack; only confirming it does.
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
    await context.close()
  })

  it('with a stored record that has a token shows no dialog', async () => {
    const record = await demoMemberRecord()
    const context = await newPhone(phones.browser)
    await storeMember(context, record)
    const page = await context.newPage()
    await page.goto(baseUrl)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    // A dialog could still appear after the stack is up, so its absence is checked after a pause.
    await page.waitForTimeout(500)
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    await context.close()
  })
})
