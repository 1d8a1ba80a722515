/*
 * Takes new members from the member centre through the purchase of a VIP plan, by balance and by
 * the two sandbox payment sheets, and takes screenshots at two phone sizes. Each test makes its
 * own member and reaches the payment page through vipPage, so no purchase affects the next test.
 * The purchase tests check the result on both sides: toasts and page stack in the browser, and the
 * member's state at the service through vipState.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackRoutes } from './browser.ts'
import { phonesForFile, SCREENS, type Phone } from './phone-session.ts'
import { callAction, memberSequence, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const PAY_PAGE = '[data-route="pages/pay/pay"]'
const phones = phonesForFile(baseUrl)

/** A new member without VIP and without balance, on a mobile of this file only: other browser tests on the same database never meet it. */
const newMember = memberSequence(baseUrl, '158')

/** Credits the member's balance through the service's dev endpoint. */
async function giveBalance(mobile: string, amountFen: number): Promise<void> {
  // The amount is in hundredths of a yuan: 50000 is shown on the payment page as ￥500.00.
  const response = await fetch(`${baseUrl}dev/members/balance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, amountFen }),
  })
  const reply = (await response.json()) as { code?: unknown; msg?: unknown }
  // fetch also resolves on an error status, so the code in the body decides. Throwing here stops
  // the test before it tries to pay from a balance that was not credited.
  if (reply.code !== 1) throw new Error(`balance for ${mobile} refused: ${String(reply.msg)}`)
}

async function vipState(record: MemberRecord): Promise<{ isVip: unknown; vipTime: unknown }> {
  // The reply's fields are passed on unchecked, hence the unknown types. The tests compare them
  // with exact values: 0 and "未开通VIP" without a purchase, 1 and a date text after one.
  const reply = await callAction(baseUrl, 'member', 'isVip', { token: record.token })
  return { isVip: reply.isVip, vipTime: reply.vipTime }
}

/** A phone with the member signed in, on the VIP page opened from the member centre's strip. */
async function vipPage(record: MemberRecord, size?: { width: number; height: number }): Promise<Phone> {
  const { context, page } = await phones.withMember(record, size)
  await page.getByRole('button', { name: /一手房源 一分钟推送 即时签约/ }).tap()
  // This text stands for a member without VIP, so a member who already has it would time out here
  // instead of confusing a later check.
  await page.locator(`${PAY_PAGE} .card__time`).filter({ hasText: '未开通VIP' }).waitFor()
  // the channel rows show once payType has answered
  await page.locator(`${PAY_PAGE} .channel`).first().waitFor()
  return { context, page }
}

/** Opens "开通城市", turns the wheel to the city and confirms. */
async function chooseCity(page: Page, city: string): Promise<void> {
  await page.locator(`${PAY_PAGE} .city`).tap()
  const sheet = page.getByRole('dialog', { name: '选择开通城市' })
  await sheet.waitFor()
  // hasText matches part of a row and click refuses more than one match, so the city name has to
  // single out one row.
  await sheet.locator('.van-picker-column__item', { hasText: city }).click()
  // the wheel settles before "确定" takes its row
  await page.waitForTimeout(400)
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => page.locator(`${PAY_PAGE} .city__value`).textContent()).toBe(city)
  // The value above can change while the sheet is still closing. Waiting for it to go keeps it
  // from catching the caller's next tap.
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * Filtering by text keeps another status message on the screen from being taken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

describe('VIP purchase', () => {
  it('buys a quarter for a city from the balance: "支付成功", then the new member centre on top shows the VIP time', async () => {
    const record = await newMember()
    // The credit has to come before the page opens, because the balance channel's note is expected
    // to show it.
    await giveBalance(String(record.username), 50000)
    const { context, page } = await vipPage(record)
    await page.locator(`${PAY_PAGE} .plan`, { hasText: '季度会员' }).tap()
    await chooseCity(page, '广州')
    // Only the yuan sign and a leading digit are required, so a changed plan price does not break
    // the test.
    expect(await page.locator(`${PAY_PAGE} .plan`, { hasText: '季度会员' }).locator('.plan__price').textContent()).toMatch(/^￥\d/)
    expect(await page.getByRole('radio', { name: '余额支付' }).locator('.channel__note').textContent()).toBe('可用余额 ￥500.00')
    await page.getByRole('radio', { name: '余额支付' }).tap()
    await page.getByRole('button', { name: '立即开通' }).tap()
    await toast(page, '支付成功').waitFor()
    // The member centre is in the stack twice: once where the purchase started and once as the new
    // page on top.
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/pay/pay', 'pages/index/index'])
    const state = await vipState(record)
    expect(state.isVip).toBe(1)
    expect(String(state.vipTime)).toMatch(/^\d{4}-\d{2}-\d{2}到期$/)
    // Both member centres carry the same route attribute, so the locator matches two elements;
    // last takes the later one in the document, which is the new page.
    const top = page.locator('[data-route="pages/index/index"]').last()
    // The strip has to show the very text the service returned, not merely some date.
    await expect.poll(() => top.locator('.vip__time').textContent()).toBe(state.vipTime)
    // going back from it returns to the VIP page, as it was
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/pay/pay'])
    expect(await page.locator(`${PAY_PAGE} .city__value`).textContent()).toBe('广州')
    await context.close()
  })

  it('through the sandbox\'s WeChat Pay, cancelled: "已取消支付", the page stays and no order is paid; tried again, the same order is paid', async () => {
    const record = await newMember()
    const { context, page } = await vipPage(record)
    await chooseCity(page, '深圳')
    // WeChat Pay is selected from the start, so this test taps no channel.
    expect(await page.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '立即开通' }).tap()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.waitFor()
    // No plan was tapped either, so the sheet has to ask the price of the monthly plan, the one
    // that applies without a choice.
    const price = await page.locator(`${PAY_PAGE} .plan`, { hasText: '单月会员' }).locator('.plan__price').textContent()
    expect(await sheet.textContent()).toContain(String(price))
    // Kept for comparison with the order number of the second attempt.
    const orderNo = await sheet.locator('dd').textContent()
    await sheet.getByRole('button', { name: '取消' }).tap()
    await toast(page, '已取消支付').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    // After a paid order the new member centre opens some time after the toast. The pause gives
    // such a move time to happen, so the unchanged stack below means something.
    await page.waitForTimeout(1600)
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/pay/pay'])
    expect(await vipState(record)).toEqual({ isVip: 0, vipTime: '未开通VIP' })
    // the next attempt pays the order the cancelled one placed
    await page.getByRole('button', { name: '立即开通' }).tap()
    await sheet.waitFor()
    // The same number shows that the second attempt took up the open order and did not place
    // another.
    expect(await sheet.locator('dd').textContent()).toBe(orderNo)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功').waitFor()
    await expect.poll(async () => (await vipState(record)).isVip).toBe(1)
    await context.close()
  })

  it('through the sandbox\'s Alipay, confirmed: "支付成功" and the member is a VIP', async () => {
    const record = await newMember()
    const { context, page } = await vipPage(record)
    await chooseCity(page, '深圳')
    await page.getByRole('radio', { name: '支付宝支付' }).tap()
    await page.getByRole('button', { name: '立即开通' }).tap()
    const sheet = page.getByRole('dialog', { name: '支付宝' })
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await toast(page, '支付成功').waitFor()
    await expect.poll(async () => (await vipState(record)).isVip).toBe(1)
    await expect.poll(() => stackRoutes(page), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/pay/pay', 'pages/index/index'])
    await context.close()
  })

  it.each([
    [360, 640],
    [414, 896],
  ])('looks right at %i×%i (screenshots)', async (width, height) => {
    const record = await newMember()
    const { context, page } = await vipPage(record, { width, height })
    await chooseCity(page, '深圳')
    await page.locator(`${PAY_PAGE} .plan`, { hasText: '季度会员' }).tap()
    // An image has a natural width of 0 until it has loaded and keeps it if loading fails, so a
    // broken image times out here. On a page without images the check passes at once.
    await expect
      .poll(() => page.locator(`${PAY_PAGE} img`).evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    // Tapping a control may scroll it into view, so the scroller is put back to the top for the
    // first picture.
    await page.locator(`${PAY_PAGE} .page-frame__scroller`).evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SCREENS}/vip-${width}x${height}.png` })
    // touch targets of the controls are at least 44px high, and nothing is wider than the screen
    const heights = await page
      .locator(`${PAY_PAGE} :is(button, [role="button"], [role="radio"]):not(.mix-button):visible`)
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    // The smallest height decides, so a single low control fails the check. Elements with the
    // mix-button class are not measured.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44)
    // scrollWidth counts overflowing content too, so a child that is too wide shows even where the
    // page clips it.
    expect(await page.locator(`${PAY_PAGE} .vip-page`).evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(width)
    await page.locator(`${PAY_PAGE} .page-frame__scroller`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(200)
    await page.screenshot({ path: `${SCREENS}/vip-${width}x${height}-bottom.png` })
    // The purchase is started only to show the sandbox sheet and then cancelled, so this member's
    // order stays unpaid.
    await page.getByRole('button', { name: '立即开通' }).tap()
    await page.getByRole('dialog', { name: '微信支付' }).waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SCREENS}/vip-${width}x${height}-sandbox.png` })
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消' }).tap()
    await toast(page, '已取消支付').waitFor()
    // The toast is already found while layers may still be moving, so the picture waits a little.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SCREENS}/vip-${width}x${height}-cancelled.png` })
    await context.close()
  })
})
