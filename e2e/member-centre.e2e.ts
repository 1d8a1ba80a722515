/*
 * Drives the member centre as a signed-in member sees it: its data, the update request, signing
 * out, reloading, moving to other pages and the layout at two screen sizes. Each test registers
 * its own member and starts from a phone that already holds that member's record, so none passes
 * through the sign-in form. Expected values come from the registered record or from the service
 * itself where they can vary. Checks that something is absent come after a wait for something
 * present or after a short pause, because count() answers at once.
 */
import { describe, expect, inject, it } from 'vitest'
import { newPhone, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS, storeMember } from './phone-session.ts'
import { callAction, memberSequence } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)

/** A new member without VIP, on a mobile of this file only: other browser tests on the same database never meet it. */
const registerMember = memberSequence(baseUrl, '136')

async function latestAnnouncementTitles(): Promise<string[]> {
  const reply = await callAction(baseUrl, 'announce', 'init')
  // The service's order is kept, and the test compares the page's titles in that same order.
  return (reply.announce as { title: string }[]).map((entry) => entry.title)
}

describe('member centre of a signed-in member', () => {
  it('shows the nickname, the mobile number, the VIP offer and the latest announcements; no dialog', async () => {
    const record = await registerMember()
    const titles = await latestAnnouncementTitles()
    // Without this an empty reply would match a page with no notices, and the comparison below
    // would prove nothing.
    expect(titles.length).toBeGreaterThan(0)
    const { context, page } = await phones.onMemberCentre(record)
    const body = page.locator(`[data-route="pages/index/index"]`)
    await expect.poll(() => body.textContent()).toContain(String(record.username))
    await expect.poll(() => page.locator('.vip__time').textContent()).toBe('立即开通VIP')
    await expect.poll(() => page.locator('.notice__title').allTextContents()).toEqual(titles)
    // Checked after the polls above, when the page has its data and a dialog has had time to
    // appear.
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    expect(await page.getByRole('button', { name: '消息', exact: true }).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '设置', exact: true }).isVisible()).toBe(true)
    // the default picture of a member without one is the app's own, and it loads
    await expect
      .poll(() => page.locator('.member__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await context.close()
  })

  it('asks the service for an update on android and, offered the installed version, shows nothing', async () => {
    const record = await registerMember()
    // Put together by hand and not with onMemberCentre, which hands over a page already opened:
    // the listener below has to exist before the first goto.
    const context = await newPhone(phones.browser)
    await storeMember(context, record)
    const page = await context.newPage()
    // Deliberately not awaited yet. Awaiting here would hang, since the request is sent only once
    // goto runs; starting after goto could miss the response.
    const asked = page.waitForResponse((response) => response.url().includes('c=index&a=update'))
    await page.goto(baseUrl)
    const response = await asked
    // endsWith also fixes the order of the parameters and that nothing follows `android`.
    expect(response.url().endsWith('index.php?m=app&c=index&a=update&system=android')).toBe(true)
    expect(((await response.json()) as { version: string }).version).toBe('1.0.6')
    // A dialog that must not come cannot be waited for, so it gets a moment to show up after the
    // reply.
    await page.waitForTimeout(300)
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })

  it('signs out: the toast, then the dialog; confirming lands on sign-in with the record gone', async () => {
    const record = await registerMember()
    const { context, page } = await phones.onMemberCentre(record)
    await page.getByRole('button', { name: '退出登录' }).tap()
    const toast = page.getByRole('status').filter({ hasText: '退出成功！' })
    // The toast is awaited before the dialog is looked for, as it may be gone again by the time
    // the dialog is answered.
    await toast.waitFor()
    // the card keeps the member until the dialog is answered
    expect(await page.getByText(String(record.nickname)).isVisible()).toBe(true)
    const dialog = page.getByRole('alertdialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('请先登录')
    expect(await dialog.textContent()).toContain('您未登录，需要登录后才能继续')
    await dialog.getByRole('button', { name: '确定' }).tap()
    // The whole stack is compared: sign-in must be the only page, with no member centre beneath it
    // to go back to.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/auth/login'])
    // getItem gives null only for a key that is not there, so an emptied record would fail too.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
    // the session is closed at the service too
    expect(await callAction(baseUrl, 'member', 'isVip', { token: record.token })).not.toMatchObject({ code: 1 })
    await context.close()
  })

  it('a reload while signed in stays signed in, without the dialog', async () => {
    const record = await registerMember()
    const { context, page } = await phones.onMemberCentre(record)
    await page.reload()
    await page.getByText(String(record.nickname)).waitFor()
    // The nickname is back by now; the pause leaves time for a late sign-in dialog before its
    // absence is checked.
    await page.waitForTimeout(500)
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    await context.close()
  })

  it('a link row opens its page and the browser back button closes it again', async () => {
    const record = await registerMember()
    const { context, page } = await phones.onMemberCentre(record)
    await page.getByRole('button', { name: /使用帮助/ }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/help/list')
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await page.getByRole('button', { name: '设置', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/set/set')
    await context.close()
  })

  it.each([
    [360, 640],
    [414, 896],
  ])('looks right at %i×%i (screenshots)', async (width, height) => {
    const record = await registerMember()
    const { context, page } = await phones.onMemberCentre(record, { width, height })
    // The picture check below uses every(), which is true for an empty list, so the notices and
    // the VIP text are awaited first.
    await expect.poll(() => page.locator('.notice').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.vip__time').textContent()).not.toBe('')
    // every picture has loaded
    await expect
      .poll(() => page.locator('[data-route="pages/index/index"] img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SCREENS}/member-centre-${width}x${height}.png` })
    // touch targets of the controls are at least 44px high (the sign-out bar reaches it with its own tap area)
    const heights = await page
      .locator('[data-route="pages/index/index"] :is(button, [role="button"]):not(.mix-button)')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    // The smallest control decides: heights of 44, 52 and 60 pass, while a single 43.5 fails, as
    // the measured heights are not rounded.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44)
    // nothing is wider than the screen
    expect(await page.locator('[data-route="pages/index/index"] .member-centre').evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(width)
    // The page scrolls inside this element and not in the window, so scrolling the window would
    // leave the second screenshot at the top.
    await page.locator('.page-frame__scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(200)
    await page.screenshot({ path: `${SCREENS}/member-centre-${width}x${height}-bottom.png` })
    await context.close()
  })
})
