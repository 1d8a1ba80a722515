/*
 * Checks that the phone's Back closes a sheet or dialog lying over a page before it closes the
 * page itself. Page.goBack() plays that Back, and the stack's routes read afterwards tell whether
 * the page stayed. Tests that need a member make a new one without VIP, so payments and profile
 * changes do not carry over from one to the next. In the payment tests the service's own VIP
 * answer, not the screen, decides whether something was paid.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, onTop, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const PAY = 'pages/pay/pay'
const CENTRE = 'pages/index/index'
const phones = phonesForFile(baseUrl)

/** New members without VIP, on mobiles of this file only. */
const newMember = memberSequence(baseUrl, '157')

/**
 * Matches on a part of the text and yields a locator, so callers wait for the toast to appear
 * instead of reading whatever is shown.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/**
 * Asks the service directly with the member's token, independent of what the app has stored or
 * drawn.
 */
async function vipState(record: MemberRecord): Promise<{ isVip: unknown; vipTime: unknown }> {
  const reply = await callAction(baseUrl, 'member', 'isVip', { token: record.token })
  return { isVip: reply.isVip, vipTime: reply.vipTime }
}

/**
 * The order matters: first the route must be on top, then the page comes to rest, and only then is
 * its locator handed out. A tap during the slide could miss.
 */
async function openPage(page: Page, route: string): Promise<Locator> {
  // a page's code may take a while on a busy machine
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route)
  await settle(page)
  return onTop(page, route)
}

/** The VIP page from the member centre's strip, with 深圳 chosen, the sandbox's WeChat Pay row ticked. */
async function vipPageWithCity(record: MemberRecord): Promise<Page> {
  const { page } = await phones.onMemberCentre(record, { width: 360, height: 640 })
  await page.getByRole('button', { name: /一手房源 一分钟推送 即时签约/ }).tap()
  const pay = await openPage(page, PAY)
  // The card text and a payment row show that the page has its data. Opening the city picker
  // earlier would race with that loading.
  await pay.locator('.card__time').filter({ hasText: '未开通VIP' }).waitFor()
  await pay.locator('.channel').first().waitFor()
  await pay.locator('.city').tap()
  const picker = page.getByRole('dialog', { name: '选择开通城市' })
  await picker.locator('.van-picker-column__item', { hasText: '深圳' }).click()
  // Gives the wheel time to come to rest on the city before it is confirmed; confirmed while
  // turning, it could yield another one.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确定' }).tap()
  // The picker must be gone, or it would lie over the button that the caller taps next.
  await picker.waitFor({ state: 'hidden' })
  return page
}

describe("the phone's Back during a payment", () => {
  it('closes the sandbox sheet, not the VIP page: "已取消支付", nothing paid; the next Back closes the page', async () => {
    const record = await newMember()
    const page = await vipPageWithCity(record)
    await onTop(page, PAY).getByRole('button', { name: '立即开通' }).tap()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.waitFor()

    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await toast(page, '已取消支付').waitFor()
    expect(await stackRoutes(page)).toEqual([CENTRE, PAY])
    // The second look after half a second is for a late step: a Back that closed the sheet at once
    // and the page a moment afterwards would pass the first check only.
    await page.waitForTimeout(500)
    expect(await stackRoutes(page)).toEqual([CENTRE, PAY])
    expect(await vipState(record)).toEqual({ isVip: 0, vipTime: '未开通VIP' })

    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual([CENTRE])
    await expect.poll(() => onTop(page, CENTRE).locator('.vip__time').innerText()).toBe('立即开通VIP')
    // No dialog may come up again on the member centre once its page is closed.
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.context().close()
  })

  it('after paying, Back from the member centre on top shows the VIP page with the new card, and Back again the first member centre up to date', async () => {
    const record = await newMember()
    const page = await vipPageWithCity(record)
    await onTop(page, PAY).getByRole('button', { name: '立即开通' }).tap()
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功').waitFor()
    // Paying puts another member centre on top and leaves the VIP page and the first centre below.
    // The two Backs that follow uncover these in turn.
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual([CENTRE, PAY, CENTRE])
    // Read once after the payment and used for both pages, so they must agree with the service and
    // with each other.
    const state = await vipState(record)
    expect(state.isVip).toBe(1)

    await page.goBack()
    const pay = await openPage(page, PAY)
    expect(await pay.locator('.card__time').innerText()).toBe(state.vipTime)
    expect(await pay.locator('.card__name').innerText()).toBe('深圳VIP会员')
    await page.screenshot({ path: `${SCREENS}/layers-back-paid-vip-360x640.png` })

    await page.goBack()
    const centre = await openPage(page, CENTRE)
    // This centre was drawn before the payment and has to bring its VIP time up to date when it is
    // uncovered; the poll allows for that.
    await expect.poll(() => centre.locator('.vip__time').innerText()).toBe(state.vipTime)
    expect(await stackRoutes(page)).toEqual([CENTRE])
    await page.context().close()
  })
})

describe("the phone's Back over a page's own dialog or sheet", () => {
  it('closes the sex sheet of the profile and keeps the profile, which still saves a choice', async () => {
    const record = await newMember()
    const { page } = await phones.onMemberCentre(record, { width: 360, height: 640 })
    await onTop(page, CENTRE).getByRole('button', { name: '设置', exact: true }).tap()
    const profile = await openPage(page, 'pages/set/set')
    const sexRow = profile.getByRole('button').filter({ hasText: '性别' })
    await expect.poll(() => sexRow.innerText()).toContain('保密')
    await sexRow.tap()
    await page.getByRole('menuitem', { name: '女' }).waitFor()

    await page.goBack()
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0)
    expect(await stackRoutes(page)).toEqual([CENTRE, 'pages/set/set'])
    await page.waitForTimeout(500)
    // Closing the sheet by Back may not count as a choice: the row still reads 保密, as before it
    // was opened.
    expect(await sexRow.innerText()).toContain('保密')

    await sexRow.tap()
    // Set up before the choice is tapped, so the reply cannot slip by. The sheet opening and
    // saving again shows that the earlier Back left the page in working order.
    const saved = page.waitForResponse((response) => response.url().includes('c=member&a=setProfile'))
    await page.getByRole('menuitem', { name: '女' }).tap()
    expect(await (await saved).json()).toMatchObject({ code: 1, sex: '0' })
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual([CENTRE])
    await page.context().close()
  })

  it('closes an agreement dialog of About and keeps the page; the next Back leaves it', async () => {
    const record = await newMember()
    const { page } = await phones.onMemberCentre(record, { width: 360, height: 640 })
    await onTop(page, CENTRE).getByRole('button', { name: /关于Pellora/ }).tap()
    const about = await openPage(page, 'pages/public/about')
    await about.getByRole('button', { name: '用户服务协议' }).tap()
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.innerText()).toContain('一、账号注册与使用')

    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await stackRoutes(page)).toEqual([CENTRE, 'pages/public/about'])
    await page.waitForTimeout(500)
    expect(await stackRoutes(page)).toEqual([CENTRE, 'pages/public/about'])

    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual([CENTRE])
    await page.context().close()
  })

  it('on registration, Back over the agreement dialog answers it as its "取消": the sign-in page, as declining does', async () => {
    // No member is stored on this phone, so the app starts with a dialog to accept and then shows
    // the sign-in page.
    const page = await (await newPhone(phones.browser, { width: 360, height: 640 })).newPage()
    await page.goto(baseUrl)
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
    const login = await openPage(page, 'pages/auth/login')
    await login.getByRole('button', { name: '注册', exact: true }).tap()
    const register = await openPage(page, 'pages/auth/register')
    await register.getByRole('button', { name: '《用户服务协议》' }).tap()
    const dialog = page.getByRole('alertdialog')
    await expect.poll(() => dialog.innerText()).toContain('注册协议')

    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    // One Back has to take away both the dialog and the registration page under it, leaving the
    // sign-in page alone on the stack. Elsewhere the page under the dialog stays.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
    await page.context().close()
  })
})
