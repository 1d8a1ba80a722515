import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium, newPhone, stackRoutes } from './browser.ts'
import { DEMO_MEMBER, signIn } from './service.ts'

const baseUrl = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser.close()
})

async function demoMemberRecord(): Promise<Record<string, unknown>> {
  const reply = await signIn(baseUrl, DEMO_MEMBER.mobile, DEMO_MEMBER.password)
  expect(reply.code).toBe(1)
  const { token, nickname, username, userid, avatar } = reply
  return { token, nickname, username, userid, avatar }
}

describe('app start', () => {
  it('with no stored session asks to sign in over the entry page; confirming leaves only sign-in', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(baseUrl)
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('请先登录')
    expect(await dialog.textContent()).toContain('您未登录，需要登录后才能继续')
    expect(await dialog.getByRole('button').count()).toBe(1)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
    await context.close()
  })

  it('with a stored record that has a token shows no dialog', async () => {
    const record = await demoMemberRecord()
    const context = await newPhone(browser)
    await context.addInitScript((text) => window.localStorage.setItem('user', text), JSON.stringify(record))
    const page = await context.newPage()
    await page.goto(baseUrl)
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await page.waitForTimeout(500)
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    await context.close()
  })
})
