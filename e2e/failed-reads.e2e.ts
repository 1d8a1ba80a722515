/*
 * Checks that a page whose first read from the service fails shows a notice and a retry button
 * instead of made-up content. Each test opens the member centre first, then breaks one action with
 * a Playwright route, taps into the page that reads it, and in the retry tests lifts the route and
 * taps "重新加载". The push settings also get a check on the service's side: calls made from the test
 * itself bypass the page's routes, so they read the stored areas while the page cannot.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, giveVip, memberSequence, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)
// members of this file only
const newMember = memberSequence(baseUrl, '142')

const PUSH_PAGE = '[data-route="pages/set/push"]'
/** The seeded push areas 深圳 and 广州. */
const SHENZHEN = '1'
const GUANGZHOU = '2'

/** The service's replies to one action, as the page's requests name it. */
const actionIs = (action: string) => (url: URL) => url.pathname.endsWith('/index.php') && url.searchParams.get('a') === action

/** What a phone meets instead of a reply. */
const faults: { fault: string; breaks(route: Route): Promise<void> }[] = [
  { fault: 'refused', breaks: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '系统繁忙' }) }) },
  { fault: 'HTTP 500', breaks: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' }) },
  { fault: 'a body that is not JSON', breaks: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>系统维护中</body></html>' }) },
  { fault: 'an empty body', breaks: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { fault: 'a dropped connection', breaks: (route) => route.abort('connectionreset') },
]

/**
 * Asks the service from the test, not through the page, so a broken "pushArea" route does not
 * affect it. Ids keep the order of the reply: areas 1 and 2 with status "1" and area 3 with "0"
 * give ["1", "2"].
 */
const chosenAreas = async (member: MemberRecord) => {
  const reply = await callAction(baseUrl, 'member', 'pushArea', { token: member.token }, { type: '1' })
  return (reply.area as { id: string; status: string }[]).filter((area) => area.status === '1').map((area) => area.id)
}

/** The "setPushArea" requests the page sends from now on. */
function savesOf(page: Page): string[] {
  // The caller gets this same array and the listener keeps filling it, so it must be called before
  // the tap under test. A request counts as soon as it is issued, whatever its outcome.
  const saves: string[] = []
  page.on('request', (request) => {
    if (actionIs('setPushArea')(new URL(request.url()))) saves.push(request.url())
  })
  return saves
}

/** A member with VIP in 深圳 and 广州 and notices of both, on a phone at the member centre. */
async function memberWithTwoAreas(size?: { width: number; height: number }) {
  const member = await newMember()
  await giveVip(baseUrl, member, [SHENZHEN, GUANGZHOU])
  // Both areas are stored before any test breaks a read, so a save from an unread page would show
  // up as a changed list.
  await callAction(baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': [SHENZHEN, GUANGZHOU], token: member.token }, { type: '1' })
  const phone = await phones.onMemberCentre(member, size)
  return { member, ...phone }
}

describe('push settings whose read fails', () => {
  it.each(faults)('"pushArea" $fault: the notice, "提交" saves nothing and the service keeps both areas; "重新加载" shows them ticked', async ({ breaks }) => {
    const { member, context, page } = await memberWithTwoAreas()
    // Kept in a constant because `unroute` finds the handler by the same function object; a second
    // `actionIs('pushArea')` would leave the fault in place.
    const pushArea = actionIs('pushArea')
    await page.route(pushArea, breaks)
    const saves = savesOf(page)

    await page.getByRole('button', { name: '二手房设置' }).tap()
    const settings = page.locator(PUSH_PAGE)
    await settings.getByRole('alert').filter({ hasText: '推送设置没有加载出来' }).waitFor()
    // `count()` does not wait, so these zeros mean something only after the notice has appeared.
    expect(await settings.getByRole('checkbox').count()).toBe(0)
    expect(await settings.getByRole('switch').count()).toBe(0)
    // the button takes no tap until the settings are read: a tap goes through to nothing
    await settings.getByRole('button', { name: '提交' }).tap({ force: true })
    await page.waitForTimeout(300)
    // A request that is never sent cannot be awaited, hence the fixed pause before this check.
    expect(saves).toEqual([])
    expect(await chosenAreas(member)).toEqual([SHENZHEN, GUANGZHOU])

    await page.unroute(pushArea)
    await settings.getByRole('button', { name: '重新加载' }).tap()
    await expect.poll(() => settings.getByRole('checkbox', { checked: true }).count()).toBe(2)
    await settings.getByRole('button', { name: '提交' }).tap()
    await page.getByText('操作成功！').waitFor()
    // Counts the whole test: one save from the second tap, none from the forced one.
    expect(saves).toHaveLength(1)
    expect(await chosenAreas(member)).toEqual([SHENZHEN, GUANGZHOU])
    await context.close()
  })

  it('areas without VIP show boxes that take no tick and say why', async () => {
    const { context, page } = await memberWithTwoAreas()
    await page.getByRole('button', { name: '二手房设置' }).tap()
    const settings = page.locator(PUSH_PAGE)
    const hangzhou = settings.getByRole('checkbox', { name: /^杭州 未开通VIP/ })
    await hangzhou.waitFor()
    expect(await hangzhou.getAttribute('aria-disabled')).toBe('true')
    expect(await hangzhou.innerText()).toContain('开通该城市VIP后可选')
    // `force` skips Playwright's wait for an enabled element, which this box would never satisfy.
    await hangzhou.tap({ force: true })
    expect(await hangzhou.getAttribute('aria-checked')).toBe('false')
    expect(await settings.getByRole('checkbox', { name: /^广州 VIP/ }).getAttribute('aria-checked')).toBe('true')
    await context.close()
  })

  it.each([
    [360, 640],
    [414, 896],
  ])('the notice looks right at %i×%i (screenshots)', async (width, height) => {
    const { context, page } = await memberWithTwoAreas({ width, height })
    await page.route(actionIs('pushArea'), (route) => route.abort('connectionreset'))
    await page.getByRole('button', { name: '二手房设置' }).tap()
    const retry = page.locator(PUSH_PAGE).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    // the opening slide has ended
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SCREENS}/failed-read-${width}x${height}.png` })
    // `boundingBox()` gives null for an element that is not visible; the `waitFor` above rules
    // that out.
    const box = (await retry.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    // The button must fit the width: at 360, x 20 with width 320 ends at 340 and passes, while x
    // 50 ends at 370 and fails.
    expect(box.x >= 0 && box.x + box.width <= width).toBe(true)
    await context.close()
  })
})

describe('first reads that fail, through the real request layer', () => {
  it.each([
    { page: '个人资料', opener: /^设置$/, route: 'pages/set/set', action: 'profile', notice: '个人资料没有加载出来', content: /性别/, madeUp: /游客037|保密/ },
    { page: '帮助中心', opener: /^使用帮助/, route: 'pages/help/list', action: 'helpList', notice: '帮助文章没有加载出来', content: /华为手机如何开启推送通知/, madeUp: /上拉显示更多/ },
  ])('$page, its read answered with an empty body: the notice and nothing made up; "重新加载" once it answers shows the page', async ({ opener, route, action, notice, content, madeUp }) => {
    const member = await newMember()
    const { context, page } = await phones.onMemberCentre(member)
    const read = actionIs(action)
    await page.route(read, (reply) => reply.fulfill({ status: 200, contentType: 'application/json', body: '' }))
    await page.getByRole('button', { name: opener }).tap()
    // Scoped to the route because the member centre stays mounted underneath, and its text would
    // otherwise count too.
    const shown = page.locator(`[data-route="${route}"]`)
    await shown.getByRole('alert').filter({ hasText: notice }).waitFor()
    expect(await shown.innerText()).not.toMatch(madeUp)

    await page.unroute(read)
    await shown.getByRole('button', { name: '重新加载' }).tap()
    await expect.poll(() => shown.innerText()).toMatch(content)
    // Checked after the content has arrived, so a notice left standing beside it fails the test.
    expect(await shown.getByRole('alert').count()).toBe(0)
    await context.close()
  })
})
