/*
 * Opens the app's paged lists at phone sizes and shows that their last rows can be reached, then
 * that a favourite taken off on its detail page leaves the list. The paging tests first read the
 * whole list straight from the service, page by page, and use those titles as the expected result
 * for what the app shows. Then they open the same list from the member centre. Tests that only
 * read share the member made in beforeAll, while the favourites tests register their own, because
 * they change what that member has stored.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { onTop, settle, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const PHONE = { width: 360, height: 640 }
const NO_MORE = '没有更多信息了'
const phones = phonesForFile(baseUrl)

/** New members, on mobiles of this file only. */
const newMember = memberSequence(baseUrl, '159')

/** Every title of a paged list at the service, page after page until an empty one. */
async function allTitles(read: (page: number) => Promise<{ title: string }[]>): Promise<string[]> {
  const titles: string[] = []
  // Pages are asked for from 1 to 99 at most. A service that repeated its last page instead of
  // sending an empty one would end in the error below rather than loop for ever.
  for (let page = 1; page < 100; page++) {
    const rows = await read(page)
    // The empty page is the end mark: with rows on pages 1 and 2, page 3 comes back empty and the
    // titles of the first two are returned in the service's order.
    if (rows.length === 0) return titles
    titles.push(...rows.map((row) => row.title))
  }
  throw new Error('the list did not end')
}

async function getList(controller: string, action: string, field: string, page: number): Promise<{ title: string }[]> {
  // The random number makes each address different, so no HTTP cache can answer with an earlier
  // reply.
  const response = await fetch(`${baseUrl}index.php?m=app&c=${controller}&a=${action}&page=${page}&time=${Math.random()}`)
  const reply = (await response.json()) as Record<string, unknown>
  // A reply without the field counts as an empty page and so ends allTitles. A wrong field name
  // would therefore give a short list instead of an error, which the callers' checks on the length
  // catch.
  return (reply[field] as { title: string }[] | undefined) ?? []
}

async function openFromMemberCentre(page: Page, name: RegExp, route: string): Promise<Locator> {
  await onTop(page, 'pages/index/index').getByRole('button', { name }).tap()
  // a page's code may take a while on a busy machine
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route)
  await settle(page)
  return onTop(page, route)
}

/**
 * textContent keeps the white space of the markup, which would spoil a comparison with the
 * service's plain titles.
 */
const trimmed = (texts: string[]) => texts.map((text) => text.trim())

/**
 * Scrolls the list to its end as a finger would, page after page, until the service has no more
 * ("没有更多信息了"). Returns the titles shown then.
 */
async function scrollToTheEnd(page: Page, list: Locator, titles: Locator): Promise<string[]> {
  const noMore = page.getByRole('status').filter({ hasText: NO_MORE })
  for (let round = 0; round < 30; round++) {
    // Counted before the scroll: taken afterwards, the number could already include the rows the
    // scroll brought in, and the poll below would wait for growth that had already happened.
    const before = await titles.count()
    await list.locator('.page-frame__scroller').evaluate(async (el) => {
      // scrollTop can be a fraction while the two heights are whole numbers, so the end is
      // accepted within one pixel. With a height of 600 and 1500 of content, steps of 300 stop at
      // 900, as 900 + 600 is no longer below 1499.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollBy(0, 300)
        // A frame between steps lets the page handle the scroll. The height is read again in each
        // pass, so rows that arrive meanwhile lengthen the way down.
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
    })
    // A round ends in one of two ways: more rows came, or the service had none left and the
    // message appeared. Waiting for rows alone would time out on the last round.
    await expect.poll(async () => (await titles.count()) > before || (await noMore.count()) > 0, { timeout: 8000 }).toBe(true)
    if ((await noMore.count()) > 0) return trimmed(await titles.allTextContents())
  }
  throw new Error('the list never said it had no more')
}

describe('paged lists at 360 × 640 reach their last row', () => {
  let member: MemberRecord

  beforeAll(async () => {
    member = await newMember()
  })

  it.each([
    [360, 640],
    [393, 852],
    [414, 896],
  ])('help at %i×%i: the first page does not fill the screen, so the rest comes without a scroll', async (width, height) => {
    const expected = await allTitles((page) => getList('index', 'helpList', 'infos', page))
    // With ten titles or fewer, the first page might hold them all and the test would not show
    // that further pages load by themselves.
    expect(expected.length).toBeGreaterThan(10)
    const { context, page } = await phones.onMemberCentre(member, { width, height })
    const help = await openFromMemberCentre(page, /使用帮助/, 'pages/help/list')
    const rows = help.locator('.link-row')
    await expect.poll(async () => trimmed(await rows.allTextContents()), { timeout: 8000 }).toEqual(expected)
    // Has to come before scrollIntoViewIfNeeded, which may itself move the scroller. Zero here
    // shows that the rows arrived without any scroll.
    expect(await help.locator('.page-frame__scroller').evaluate((el) => el.scrollTop)).toBe(0)
    // the last two articles are there to open
    await rows.last().scrollIntoViewIfNeeded()
    expect(await rows.last().isVisible()).toBe(true)
    // no empty page was asked for by a scroll nobody made, so nothing was said
    expect(await page.getByRole('status').filter({ hasText: NO_MORE }).count()).toBe(0)
    if (width === 360) await page.screenshot({ path: `${SCREENS}/paging-help-360x640.png` })
    await rows.last().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/help/show')
    await context.close()
  })

  it('announcements: scrolled page after page down to the oldest', async () => {
    // enough of them for three pages, filed among the oldest so that the latest stay as they were
    for (let n = 1; n <= 15; n++) {
      const response = await fetch(`${baseUrl}dev/announce`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ title: `翻页测试公告 ${n}`, description: '翻页', content: '<p>翻页</p>', publishedAt: String(1_000_000 + n) }),
      })
      expect(await response.json()).toMatchObject({ code: 1 })
    }
    // Read after the fifteen are filed, so that they count among the expected titles.
    const expected = await allTitles((page) => getList('announce', 'init', 'announce', page))
    expect(expected.length).toBeGreaterThan(20)
    const { context, page } = await phones.onMemberCentre(member, PHONE)
    const list = await openFromMemberCentre(page, /^系统公告$/, 'pages/announce/list')
    const titles = list.locator('.card__title')
    await titles.first().waitFor()
    const shown = await scrollToTheEnd(page, list, titles)
    // Only the last title and a least length are compared, so an announcement added at the top
    // between the read and the scroll does not fail the test.
    expect(shown.at(-1)).toBe(expected.at(-1))
    expect(shown.length).toBeGreaterThanOrEqual(expected.length)
    await context.close()
  })

  it('favourites: thirteen of them, the thirteenth reached by scrolling', async () => {
    const own = await newMember()
    const reply = await callAction(baseUrl, 'index', 'lists', { pageType: '1', page: '2', huxing: '0', areaid: '-1', token: own.token })
    const listings = (reply.datas as { id: number; title: string }[]).slice(0, 13)
    const more = await callAction(baseUrl, 'index', 'lists', { pageType: '1', page: '3', huxing: '0', areaid: '-1', token: own.token })
    // Fills up to thirteen from the next page: if page 2 gave ten listings, 13 - 10 = 3 are taken
    // from page 3.
    listings.push(...(more.datas as { id: number; title: string }[]).slice(0, 13 - listings.length))
    for (const listing of listings) {
      // addFavorite is sent the listing's catid, which is taken from its detail reply.
      const detail = await callAction(baseUrl, 'index', 'view', { token: own.token }, { type: '1', id: String(listing.id), userid: String(own.userid) })
      const catid = String((detail.info as { catid: number }).catid)
      expect(await callAction(baseUrl, 'member', 'addFavorite', { token: own.token }, { type: '1', id: String(listing.id), catid })).toMatchObject({ favorite: 1 })
    }
    const expected = await allTitles(async (page) => {
      const response = await fetch(`${baseUrl}index.php?m=app&c=member&a=favorite&pageType=1&page=${page}&token=${own.token}&time=${Math.random()}`)
      return ((await response.json()) as { datas: { title: string }[] }).datas
    })
    expect(expected).toHaveLength(13)
    const { context, page } = await phones.onMemberCentre(own, PHONE)
    const list = await openFromMemberCentre(page, /我的二手房/, 'pages/house/favorite')
    const titles = list.locator('.listing-row__title')
    await titles.first().waitFor()
    // The whole list can be compared here, order included, because it belongs to a member whom no
    // other test uses.
    expect(await scrollToTheEnd(page, list, titles)).toEqual(expected)
    await context.close()
  })

  it('the listing browser, narrowed to a district: scrolled down to its oldest listing', async () => {
    const read = async (page: number) => {
      // Area 301 has to be the district that the taps on 杭州 and 西湖区 choose below; otherwise the
      // last titles of two different lists would be compared.
      const reply = await callAction(baseUrl, 'index', 'lists', { pageType: '1', page: String(page), huxing: '0', areaid: '301', token: member.token })
      return reply.datas as { title: string }[]
    }
    const expected = await allTitles(read)
    expect(expected.length).toBeGreaterThan(10)
    const { context, page } = await phones.onMemberCentre(member, PHONE)
    const list = await openFromMemberCentre(page, /^二手房列表$/, 'pages/house/list')
    await list.getByRole('button', { name: '位置' }).tap()
    await list.locator('.area-layer__column--cities').getByRole('button', { name: '杭州' }).tap()
    await list.locator('.area-layer__column--districts').getByRole('button', { name: '西湖区' }).tap()
    await expect.poll(() => list.locator('.filter-bar__button').first().textContent()).toContain('西湖区')
    const titles = list.locator('.listing-row__title')
    await expect.poll(() => titles.count()).toBe(10)
    // listings published meanwhile come in at the top; the oldest stays last
    const shown = await scrollToTheEnd(page, list, titles)
    expect(shown.at(-1)).toBe(expected.at(-1))
    expect(shown.length).toBeGreaterThanOrEqual(expected.length)
    await context.close()
  })
})

describe('favourites shown again', () => {
  it('a favourite taken off on its detail page is gone from the list when the member comes back', async () => {
    const own = await newMember()
    const reply = await callAction(baseUrl, 'index', 'lists', { pageType: '1', page: '4', huxing: '0', areaid: '-1', token: own.token })
    for (const listing of (reply.datas as { id: number }[]).slice(0, 5)) {
      const detail = await callAction(baseUrl, 'index', 'view', { token: own.token }, { type: '1', id: String(listing.id), userid: String(own.userid) })
      const catid = String((detail.info as { catid: number }).catid)
      await callAction(baseUrl, 'member', 'addFavorite', { token: own.token }, { type: '1', id: String(listing.id), catid })
    }
    const { context, page } = await phones.onMemberCentre(own, PHONE)
    const list = await openFromMemberCentre(page, /我的二手房/, 'pages/house/favorite')
    const titles = list.locator('.listing-row__title')
    await expect.poll(() => titles.count()).toBe(5)
    // Drops the first title, whose listing is taken off below: from five titles A to E, B to E
    // must remain in that order.
    const [, ...rest] = trimmed(await titles.allTextContents())

    await list.locator('.listing-row').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/detail')
    await settle(page)
    const detail = onTop(page, 'pages/house/detail')
    const mark = detail.getByRole('button', { name: '收藏' })
    // The button turns the favourite on or off, so the test waits until it shows as on; only then
    // does the tap mean taking it off.
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true')
    await mark.tap()
    await page.getByRole('status').filter({ hasText: '已取消收藏' }).waitFor()
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/house/favorite')
    // The locator looks its elements up afresh at each poll, so it sees the rows as they are after
    // the return.
    await expect.poll(async () => trimmed(await titles.allTextContents())).toEqual(rest)
    await context.close()
  })
})
