/*
 * Drives the announcements, the help centre, About and the two content pages in a real browser and
 * compares what they show with what the service answers. One member is registered before the tests
 * and shared by them, and a test takes its own phone on the member centre and closes that browser
 * context at its end. Expected titles and texts are fetched from the service at run time, so the
 * tests do not depend on fixed seed wording for them. A page is opened from a row of the member
 * centre, checked through the route on top of the stack, and left by the browser's Back.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { onTop, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, mobileSequence, registerMember, type MemberRecord } from './service.ts'

/**
 * Ends in a slash: paths such as dev/announce and index.php are appended to it without one.
 */
const baseUrl = inject('baseUrl')
const PHONE = { width: 360, height: 640 }
// mobiles of this file only
const freshMobile = mobileSequence('189')

/** An announcement whose HTML tries every way to run code: a script, a handler, a javascript: link. */
const HOSTILE = {
  title: `安全测试公告 ${Date.now()}`,
  description: '含脚本的公告，应只显示文字',
  content: [
    '<p>这是一条安全测试公告的正文。</p>',
    "<script>window.__ran = 'script'</script>",
    `<img src="x" onerror="window.__ran = 'onerror'">`,
    `<img src="https://127.0.0.1:9/none.png" onerror="window.__ran = 'onerror-https'">`,
    `<p><a href="javascript:window.__ran='link'">点此领取福利</a></p>`,
  ].join(''),
}

const phones = phonesForFile(baseUrl)
let member: MemberRecord

// Both steps must succeed before a test runs: the member is needed to sign a phone in, and the
// announcement must exist before a list is loaded. A refusal by the service fails the setup here,
// not later as a card that never turns up.
beforeAll(async () => {
  member = await registerMember(baseUrl, freshMobile(), 'info-e2e-1')
  // filed as the oldest announcement: the latest ones, which other tests look at, stay as they are
  const response = await fetch(`${baseUrl}dev/announce`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...HOSTILE, publishedAt: '0' }),
  })
  expect(await response.json()).toMatchObject({ code: 1 })
})

/** A phone on the member centre with the member's record stored, as a restart after sign-in finds it. */
const signedInPhone = (size = PHONE) => phones.onMemberCentre(member, size)
/**
 * Reads the title once, as it is at that moment. Where the title comes with the content, callers
 * wrap this in a poll, because the bar can be there before its text.
 */
const barTitle = (page: Page, route: string) => onTop(page, route).locator('.nav-bar__text').textContent()

/** The titles of one page of a list, asked for by GET as the app asks. */
async function titlesOf(controller: string, action: string, listField: string, page: number): Promise<string[]> {
  // The random time value makes the address differ from call to call, so a cache keyed by address
  // has no earlier reply to hand back.
  const response = await fetch(`${baseUrl}index.php?m=app&c=${controller}&a=${action}&page=${page}&time=${Math.random()}`)
  const reply = (await response.json()) as Record<string, { title: string }[]>
  // A reply without the list field counts as an empty page, so callers can test the length instead
  // of catching an error.
  return (reply[listField] ?? []).map((entry) => entry.title)
}

async function scrollToBottom(page: Page, route: string): Promise<void> {
  await onTop(page, route)
    .locator('.page-frame__scroller')
    .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
}

/** Scrolls the list to its end, page after page, until the locator shows (other files add rows too). */
async function scrollUntilShown(page: Page, route: string, wanted: Locator): Promise<void> {
  // Each try jumps to the bottom as it is then, which lets the list load one more page, and counts
  // without waiting. The pause of 1.5 s leaves time for the new rows to arrive; 30 s in all bounds
  // the search.
  await expect
    .poll(
      async () => {
        await scrollToBottom(page, route)
        return wanted.count()
      },
      { timeout: 30000, interval: 1500 },
    )
    .toBeGreaterThan(0)
}

/** Opens a row of the member centre and waits for its page. */
async function openFromMemberCentre(page: Page, name: RegExp | string, route: string): Promise<void> {
  // A string must equal the button's whole name, while a pattern may match a part of it. Rows
  // whose name carries more than the label are therefore passed as patterns.
  await page.getByRole('button', { name, exact: typeof name === 'string' }).tap()
  await expect.poll(() => topRoute(page)).toBe(route)
}

async function back(page: Page): Promise<void> {
  // The depth has to be read before going back. Waiting for exactly one page less catches both a
  // Back that did nothing and one that closed two pages.
  const before = (await stackRoutes(page)).length
  await page.goBack()
  await expect.poll(async () => (await stackRoutes(page)).length).toBe(before - 1)
}

describe('announcements', () => {
  const LIST = 'pages/announce/list'
  const ANNOUNCEMENT = 'pages/announce/announce'
  const cardTitles = (page: Page) => onTop(page, LIST).locator('.card__title').allTextContents()

  it('the list pages by scrolling: page 2 follows page 1 after the bottom pause', async () => {
    const firstPage = await titlesOf('announce', 'init', 'announce', 1)
    const secondPage = await titlesOf('announce', 'init', 'announce', 2)
    // Without a second page there would be nothing to load by scrolling, and the wait for its
    // request below could only time out.
    expect(secondPage.length).toBeGreaterThan(0)
    const { context, page } = await signedInPhone()
    await openFromMemberCentre(page, '消息', LIST)
    expect(await barTitle(page, LIST)).toBe('系统公告')
    await expect.poll(() => cardTitles(page)).toEqual(firstPage)

    // The wait is set up before the scroll, or a quick request could pass unnoticed. The closing &
    // in the pattern keeps page=20 from being taken for page 2.
    const nextPage = page.waitForRequest((request) => request.url().includes('c=announce&a=init&page=2&'))
    await scrollToBottom(page, LIST)
    expect((await nextPage).method()).toBe('GET')
    // Comparing the whole array proves the order as well: a repeated, lost or misplaced card fails
    // it, not only a missing second page.
    await expect.poll(() => cardTitles(page)).toEqual([...firstPage, ...secondPage])
    await context.close()
  })

  it('a card opens its announcement, titled by it; back on the list its unread dot is gone, also after a restart', async () => {
    const [firstTitle, secondTitle] = await titlesOf('announce', 'init', 'announce', 1)
    const { context, page } = await signedInPhone()
    await openFromMemberCentre(page, '消息', LIST)
    // Takes undefined because a title destructured from a short list may be missing. It then looks
    // for the text "undefined", finds no card, and the wait below fails.
    const card = (title: string | undefined) => onTop(page, LIST).locator('.card').filter({ hasText: String(title) })
    await card(secondTitle).waitFor()
    expect(await card(secondTitle).locator('.card__unread').count()).toBe(1)

    await card(secondTitle).tap()
    await expect.poll(() => topRoute(page)).toBe(ANNOUNCEMENT)
    await expect.poll(() => barTitle(page, ANNOUNCEMENT)).toBe(secondTitle)
    const article = onTop(page, ANNOUNCEMENT)
    expect(await article.locator('.article__title').textContent()).toBe(secondTitle)
    expect(await article.locator('.article__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await article.locator('.rich-text').textContent())?.length).toBeGreaterThan(0)

    // The same list page is uncovered again, so the dot has to go from a card already drawn. The
    // first card, never opened here, must keep its dot: reading one announcement may not mark its
    // neighbours.
    await back(page)
    await expect.poll(() => card(secondTitle).locator('.card__unread').count()).toBe(0)
    expect(await card(firstTitle).locator('.card__unread').count()).toBe(1)

    // a fresh start in the tab (a reload would bring the same stack back)
    await page.goto('about:blank')
    await page.goto(baseUrl)
    // The nickname shows that the stored record signed the member in again, before the list is
    // opened a second time.
    await page.getByText(member.nickname).waitFor()
    await openFromMemberCentre(page, '消息', LIST)
    await card(secondTitle).waitFor()
    expect(await card(secondTitle).locator('.card__unread').count()).toBe(0)
    await context.close()
  })

  it('an announcement whose HTML holds a script, an onerror handler and a javascript: link shows its text and runs nothing', async () => {
    const { context, page } = await signedInPhone()
    const errors: string[] = []
    // Attached before the list is opened, so an uncaught error on the list or in the article is
    // collected and fails the empty-array check at the end.
    page.on('pageerror', (error) => errors.push(error.message))
    await openFromMemberCentre(page, '消息', LIST)
    await onTop(page, LIST).locator('.card').first().waitFor()
    const hostileCard = onTop(page, LIST).locator('.card').filter({ hasText: HOSTILE.title })
    // The announcement was filed with time 0, behind the newer ones, so it is reached only after
    // the pages before it have loaded.
    await scrollUntilShown(page, LIST, hostileCard)
    await hostileCard.tap()
    await expect.poll(() => barTitle(page, ANNOUNCEMENT)).toBe(HOSTILE.title)

    const body = onTop(page, ANNOUNCEMENT).locator('.rich-text')
    await expect.poll(() => body.textContent()).toContain('这是一条安全测试公告的正文。')
    const link = body.getByText('点此领取福利')
    expect(await link.isVisible()).toBe(true)
    // Looks at the resulting elements, not at effects: no script element, no onerror attribute and
    // no javascript: address may be left in the article, even one that would not have fired yet.
    expect(await body.locator('script, [onerror], [href^="javascript"]').count()).toBe(0)
    // The link text is still there to be tapped. The pause after it gives a failing image time to
    // report its error and a link time to act, as both happen later than the tap itself.
    await link.tap()
    await page.waitForTimeout(500)
    await page.screenshot({ path: `${SCREENS}/info-announcement-hostile-360x640.png` })
    // All four attempts in the announcement write to this one variable with different words, so a
    // failure names the one that ran.
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    expect(await topRoute(page)).toBe(ANNOUNCEMENT)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('help centre', () => {
  it('the list shows the service’s titles and a row opens its article, titled by it', async () => {
    // the first page leaves room on the screen, so the second follows without a scroll
    const titles = [...(await titlesOf('index', 'helpList', 'infos', 1)), ...(await titlesOf('index', 'helpList', 'infos', 2))]
    const { context, page } = await signedInPhone()
    await openFromMemberCentre(page, /使用帮助/, 'pages/help/list')
    const rows = onTop(page, 'pages/help/list').locator('.link-row')
    await expect.poll(() => rows.allTextContents().then((texts) => texts.map((text) => text.trim()))).toEqual(titles)

    // The second row is used on purpose: a list that opened its first article whatever was tapped
    // would fail here.
    await rows.nth(1).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/help/show')
    await expect.poll(() => barTitle(page, 'pages/help/show')).toBe(titles[1])
    const article = onTop(page, 'pages/help/show')
    expect(await article.locator('.article__title').textContent()).toBe(titles[1])
    expect((await article.locator('.rich-text').textContent())?.length).toBeGreaterThan(0)
    await context.close()
  })
})

describe('About', () => {
  const ABOUT = 'pages/public/about'

  it('shows the version 1.0.6 and both agreement dialogs, each closed by "已阅"', async () => {
    const { context, page } = await signedInPhone()
    await openFromMemberCentre(page, /关于Pellora/, ABOUT)
    expect(await barTitle(page, ABOUT)).toBe('关于')
    expect(await onTop(page, ABOUT).getByText('1.0.6', { exact: true }).isVisible()).toBe(true)

    // The row's label and the dialog's heading are listed apart since they differ for the second
    // one: 隐私权声明 opens 隐私政策.
    for (const { row, dialogTitle, text } of [
      { row: '用户服务协议', dialogTitle: '用户服务协议', text: '一、账号注册与使用' },
      { row: '隐私权声明', dialogTitle: '隐私政策', text: '一、我们收集的信息' },
    ]) {
      await onTop(page, ABOUT).getByRole('button', { name: row }).tap()
      const dialog = page.getByRole('alertdialog')
      await dialog.waitFor()
      expect(await dialog.getByRole('heading').textContent()).toBe(dialogTitle)
      expect(await dialog.textContent()).toContain(text)
      expect(await dialog.getByRole('button').allTextContents()).toEqual(['已阅'])
      await dialog.getByRole('button', { name: '已阅' }).tap()
      // The dialog must be gone before the next round, because the locator goes by role alone and
      // would find the old one.
      await expect.poll(() => dialog.count()).toBe(0)
    }
    // The dialogs are not pages: after both have been opened and closed, the stack is still the
    // member centre and About.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', ABOUT])
    await context.close()
  })
})

describe('content pages', () => {
  it.each([
    { row: /在线客服/, route: 'pages/public/service', catid: '2' },
    { row: /招商加盟/, route: 'pages/public/join', catid: '3' },
  ])('$route shows the service’s title and text; its phone number is a link to the dialler', async ({ row, route, catid }) => {
    const reply = await callAction(baseUrl, 'index', 'pageView', {}, { catid })
    const { title, content } = reply.data as { title: string; content: string }
    // Takes the first paragraph that holds plain text only: "<p>abc<b>d</b></p>" does not match,
    // "<p>abc</p>" gives "abc".
    const firstLine = /<p>([^<]+)<\/p>/.exec(content)?.[1] ?? ''
    // An empty string is contained in any text, so without this check the comparison with the page
    // would pass on nothing.
    expect(firstLine).not.toBe('')
    const number = /400-\d{3}-\d{4}/.exec(content)?.[0] ?? ''
    expect(number).not.toBe('')
    const { context, page } = await signedInPhone()
    await openFromMemberCentre(page, row, route)
    await expect.poll(() => barTitle(page, route)).toBe(title)
    await expect.poll(() => onTop(page, route).locator('.rich-text').textContent()).toContain(firstLine)
    const link = onTop(page, route).getByRole('link', { name: number })
    // The hyphens are shown but not dialled: 400-123-4567 becomes tel:4001234567.
    expect(await link.getAttribute('href')).toBe(`tel:${number.replace(/-/g, '')}`)
    await link.tap()
    // The page's __dialled array must hold this number exactly once, and the stack check after it
    // shows that dialling did not leave the page.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual([number.replace(/-/g, '')])
    expect(await stackRoutes(page)).toEqual(['pages/index/index', route])
    await context.close()
  })
})

describe('screenshots', () => {
  it.each([
    [360, 640],
    [414, 896],
  ])('each information page at %i×%i', async (width, height) => {
    const { context, page } = await signedInPhone({ width, height })
    // The pause lets movements end before the picture is taken, so that it does not show a page
    // half way in.
    const shoot = async (name: string) => {
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${SCREENS}/info-${name}-${width}x${height}.png` })
    }
    const [latestTitle] = await titlesOf('announce', 'init', 'announce', 1)

    await openFromMemberCentre(page, '消息', 'pages/announce/list')
    await onTop(page, 'pages/announce/list').locator('.card').first().waitFor()
    await shoot('announce-list')
    await onTop(page, 'pages/announce/list').locator('.card').filter({ hasText: String(latestTitle) }).tap()
    await expect.poll(() => barTitle(page, 'pages/announce/announce')).toBe(latestTitle)
    await shoot('announcement')
    // Two steps, from the article to the list and from the list to the member centre, which has to
    // be on top for the next row to be tapped.
    await back(page)
    await back(page)

    await openFromMemberCentre(page, /使用帮助/, 'pages/help/list')
    await onTop(page, 'pages/help/list').locator('.link-row').first().waitFor()
    await shoot('help-list')
    await onTop(page, 'pages/help/list').locator('.link-row').first().tap()
    // The article element can be there before its text, so the picture waits until it holds
    // something.
    await expect.poll(() => onTop(page, 'pages/help/show').locator('.rich-text').textContent()).not.toBe('')
    await shoot('help-article')
    await back(page)
    await back(page)

    await openFromMemberCentre(page, /关于Pellora/, 'pages/public/about')
    await shoot('about')
    await onTop(page, 'pages/public/about').getByRole('button', { name: '用户服务协议' }).tap()
    await page.getByRole('alertdialog').waitFor()
    await shoot('about-agreement')
    await page.getByRole('button', { name: '已阅' }).tap()
    await back(page)

    // With "as const" the three positions keep their own types; otherwise each would be a mix of
    // string and RegExp and could not be passed on.
    for (const [row, route, name] of [
      [/在线客服/, 'pages/public/service', 'service'],
      [/招商加盟/, 'pages/public/join', 'join'],
    ] as const) {
      await openFromMemberCentre(page, row, route)
      await expect.poll(() => onTop(page, route).locator('.rich-text').textContent()).not.toBe('')
      await shoot(name)
      await back(page)
    }
    await context.close()
  })
})
