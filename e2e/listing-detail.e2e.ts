/*
 * Follows a sale or rental listing through its detail page: favourite, call, source page, history,
 * sharing and looks at two screen sizes. Each test makes its own member, so favourites and history
 * start empty. The detail is reached either by tapping through the list or by a #push= address
 * that puts it straight on top of the member centre. What it must show comes from the list's rows
 * or from the service, asked with the member's token. Earlier pages stay in the document while
 * others lie on them, so locators are tied to a route and, where two details may be open, to the
 * first or last.
 */
import { describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { dragDown, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence } from './service.ts'

const baseUrl = inject('baseUrl')
const SALE = '[data-route="pages/house/detail"]'
const RENTAL = '[data-route="pages/house/zufang"]'
const LIST = '[data-route="pages/house/list"]'
const phones = phonesForFile(baseUrl)

// mobiles of this file only, so that no other browser test meets these members
const newMember = memberSequence(baseUrl, '148')

interface Row {
  id: number
  title: string
}

/**
 * An empty dianhua means that the listing has no phone number; the call button then leads to
 * mobile_url or, when that is missing or empty, to source.
 */
interface Detail {
  title: string
  dianhua: string
  mobile_url?: string
  source?: string
}

/**
 * In these tests pageType 1 stands for sale listings and 2 for rentals. A refusal throws, so that
 * it is not mistaken for a page without rows.
 */
async function listPage(token: string, pageType: 1 | 2, page: number): Promise<Row[]> {
  const reply = await callAction(baseUrl, 'index', 'lists', { pageType: String(pageType), huxing: '0', areaid: '-1', page: String(page), token })
  if (reply.code !== 1) throw new Error(`lists refused: ${String(reply.msg)}`)
  return reply.datas as Row[]
}

/** A seeded rental listed without a phone number, with the links to its source page. */
async function rentalWithoutNumber(token: string): Promise<{ id: number; info: Detail }> {
  // The phone number is not among the fields used from the list, so one view request is sent per
  // row, in turn, until a rental with an empty number turns up. Twenty pages bound the search.
  for (let page = 1; page <= 20; page++) {
    for (const row of await listPage(token, 2, page)) {
      const reply = await callAction(baseUrl, 'index', 'view', { token }, { type: '2', id: String(row.id), userid: '0' })
      const info = reply.info as Detail
      if (info.dianhua === '') return { id: row.id, info }
    }
  }
  throw new Error('the seed has no rental without a phone number')
}

/** The app's address that opens one of its pages, as a shared link or a tapped notice does. */
function openingHash(pageUrl: string): string {
  // The inner address has its own ? and &, hence the encoding: for /pages/house/detail?id=7 the
  // hash is
  // #push=%7B%22payload%22%3A%7B%22url%22%3A%22%2Fpages%2Fhouse%2Fdetail%3Fid%3D7%22%7D%7D.
  return `#push=${encodeURIComponent(JSON.stringify({ payload: { url: pageUrl } }))}`
}

/** A browser without a share sheet. */
async function withoutShareSheet(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the app never sees the functions. They
  // live on the prototype; deleting them from navigator itself would change nothing.
  await context.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share
    delete (Navigator.prototype as Partial<Navigator>).canShare
  })
}

async function openSaleList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '二手房列表' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/house/list')
  const list = page.locator(LIST)
  await list.locator('.listing-row').first().waitFor()
  return list
}

/** Opens the list's row at `index` and waits for its title on the detail page on top. */
async function openRow(page: Page, list: Locator, index: number): Promise<{ detail: Locator; title: string }> {
  // The title is taken from the row before the tap and is what the detail must show, which proves
  // that the tapped row was opened and not a neighbour.
  const title = (await list.locator('.listing-row__title').nth(index).textContent()) ?? ''
  await list.locator('.listing-row').nth(index).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/house/detail')
  // After a listing was opened from the history, two details are in the document; the last is the
  // one on top.
  const detail = page.locator(SALE).last()
  await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(title)
  return { detail, title }
}

/**
 * Uses the page's own 返回 button, not the browser's Back. The search stays within `from`, since
 * pages lower in the stack may hold a button of the same name.
 */
async function back(page: Page, from: Locator): Promise<void> {
  const depth = (await stackRoutes(page)).length
  await from.getByRole('button', { name: '返回' }).tap()
  await expect.poll(async () => (await stackRoutes(page)).length).toBe(depth - 1)
}

/** Every picture on screen in the detail has arrived and faded in. */
async function picturesShown(detail: Locator): Promise<void> {
  // Needs both conditions: the picture can have arrived while its opacity is still rising. The
  // computed opacity is a string, hence '1'.
  await expect
    .poll(() => detail.locator('.carousel__picture.loaded').first().evaluate((img) => (img as HTMLImageElement).complete && getComputedStyle(img).opacity === '1'))
    .toBe(true)
}

/**
 * Waits for a toast to exist and reads its text then; callers poll, as an earlier toast may still
 * be showing.
 */
const toastText = (page: Page) => page.locator('.toast__text').textContent()

describe('sale listing', () => {
  it('opened from the list, favourited, and found in "我的二手房" after a pull-down', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member)
    const list = await openSaleList(page)
    const { detail, title } = await openRow(page, list, 0)
    expect(await detail.locator('.facts__caption').allTextContents()).toEqual(['售价', '户型', '面积'])
    expect(await detail.locator('.items__label').allTextContents()).toEqual(['单价：', '楼层：', '类型：', '产权：', '朝向：', '装修：'])
    expect(await detail.locator('.action-bar__call').textContent()).toMatch(/^打电话 1\d{10}$/)

    await detail.getByRole('button', { name: '收藏' }).tap()
    await expect.poll(() => toastText(page)).toBe('收藏成功')
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')

    // the number goes to the dialler
    await detail.locator('.action-bar__call').tap()
    // The label is three characters and a space, so slice(4) leaves the bare number: "打电话
    // 10000000000" gives "10000000000".
    const number = ((await detail.locator('.action-bar__call').textContent()) ?? '').slice(4)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual([number])

    await back(page, detail)
    await back(page, list)
    await page.getByRole('button', { name: /我的二手房/ }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/favorite')
    const favorites = page.locator('[data-route="pages/house/favorite"]')
    // once the page has slid in
    await expect.poll(async () => (await favorites.locator('.favorite__rows').boundingBox())?.x).toBe(0)
    // The box is measured only now that the page stands at x 0. Taken during the slide, it would
    // send the drag to the wrong place.
    const box = (await favorites.locator('.favorite__rows').boundingBox())!
    // Set up before the pull, so that the request the pull sets off is not missed; the rows are
    // compared only after it was sent.
    const asked = page.waitForRequest((request) => request.url().includes('c=member&a=favorite'))
    await dragDown(page, box.x + box.width / 2, box.y + 40, 220)
    await asked
    await expect.poll(() => favorites.locator('.listing-row__title').allTextContents()).toEqual([title])
    await context.close()
  })
})

describe('rental without a number', () => {
  it('the call button lands on the listing\'s source page', async () => {
    const member = await newMember()
    const { id, info } = await rentalWithoutNumber(member.token)
    const { context, page } = await phones.withMember(member, { hash: openingHash(`/pages/house/zufang?id=${id}&random=0.5`) })
    // The address opens the rental above the member centre, so there is a page to go back to.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/zufang'])
    const detail = page.locator(RENTAL)
    await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(info.title)
    expect(await detail.locator('.facts__caption').allTextContents()).toEqual(['租金', '户型', '面积'])
    expect(await detail.locator('.items__label').allTextContents()).toEqual(['楼层：', '类型：', '装修：'])
    // With no number the label ends in its space, with nothing after it.
    expect(await detail.locator('.action-bar__call').textContent()).toBe('打电话 ')

    await detail.locator('.action-bar__call').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/outWeb')
    // Uses || and not ??, so that an empty mobile_url also falls through to source.
    const address = info.mobile_url || info.source
    expect(await page.locator('[data-route="pages/house/outWeb"] iframe').getAttribute('src')).toBe(address)
    // The src alone would not show that the page loaded. Its heading, read inside the frame, must
    // be the listing's title.
    await expect.poll(() => page.frameLocator('[data-route="pages/house/outWeb"] iframe').locator('h1').textContent()).toBe(info.title)
    // An empty array: the tap opened the source page and dialled nothing.
    expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual([])
    await context.close()
  })
})

describe('history panel', () => {
  it('shows the listings just viewed, newest first, and opens one', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member)
    const list = await openSaleList(page)
    const titles: string[] = []
    for (const index of [0, 1, 2]) {
      const { detail, title } = await openRow(page, list, index)
      // Each title goes to the front, so the array ends up newest first: after rows 0, 1 and 2 it
      // holds the titles of rows 2, 1 and 0.
      titles.unshift(title)
      // The third detail stays open, because the history is opened from its menu.
      if (index < 2) await back(page, detail)
    }
    const detail = page.locator(SALE)
    await detail.getByRole('button', { name: '菜单' }).tap()
    await detail.getByRole('menuitem', { name: '浏览记录' }).tap()
    const panel = detail.locator('.history__panel')
    await expect.poll(() => panel.locator('.history-card__title').allTextContents()).toEqual(titles)
    // Choosing an entry has to close the menu, or it would lie over the panel.
    expect(await detail.locator('.menus').count()).toBe(0)

    // the oldest of the three opens above, and the panel closes
    await panel.locator('.history-card').nth(2).tap()
    // A listing opened from the history goes on top as a second detail and does not replace the
    // one it was opened from.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list', 'pages/house/detail', 'pages/house/detail'])
    await expect.poll(() => page.locator(SALE).last().locator('.intro__title').textContent()).toBe(titles[2])
    // The lower detail is checked on its own, so that going back to it would not uncover an open
    // panel.
    await expect.poll(() => page.locator(SALE).first().locator('.history').count()).toBe(0)

    // a pull at the top of the page opens it too, now with that listing first
    const top = page.locator(SALE).last()
    const box = (await top.locator('.intro').boundingBox())!
    await dragDown(page, box.x + box.width / 2, box.y + 20, 160)
    // Viewing a listing again moves it to the front without a second entry: with C, B, A before,
    // opening A gives A, C, B, which is titles[2], titles[0], titles[1].
    await expect.poll(() => top.locator('.history-card__title').allTextContents()).toEqual([titles[2], titles[0], titles[1]])
    await context.close()
  })
})

describe('share', () => {
  it('hands the listing to the system share sheet where there is one', async () => {
    const member = await newMember()
    const [listing] = await listPage(member.token, 1, 1)
    const { context, page } = await phones.withMember(member, { hash: openingHash(`/pages/house/detail?id=${listing!.id}&random=0.5`) })
    // Replaces the browser's share functions before the button is tapped. Properties set on
    // navigator itself hide those of its prototype, and the stub records what it is given and
    // reports success at once, so no system sheet opens.
    await page.evaluate(() => {
      const shared: ShareData[] = []
      Object.defineProperty(window, '__shared', { value: shared })
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true })
      Object.defineProperty(navigator, 'share', { value: (data: ShareData) => (shared.push(data), Promise.resolve()), configurable: true })
    })
    const detail = page.locator(SALE)
    await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(listing!.title)
    await detail.getByRole('button', { name: '分享' }).tap()
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)
    expect(shared).toHaveLength(1)
    expect(shared[0]!.title).toBe(listing!.title)
    expect(shared[0]!.text).toMatch(/万 · .+㎡/)
    expect(shared[0]!.url).toContain('#push=')
    // Where the system's sheet is used, the app's own one must not appear as well.
    expect(await detail.locator('.share').count()).toBe(0)
    await context.close()
  })

  it('copies the text and a link that opens the listing, when the browser has no share sheet', async () => {
    const member = await newMember()
    const [listing] = await listPage(member.token, 1, 1)
    const { context, page } = await phones.withMember(member, { hash: openingHash(`/pages/house/detail?id=${listing!.id}&random=0.5`), prepare: withoutShareSheet })
    // Permissions are granted per origin, so the path is cut off baseUrl. The test needs the right
    // to read in order to see what the app wrote.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl).origin })
    const detail = page.locator(SALE)
    await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(listing!.title)
    // Makes sure that the removal took effect, or the test could go through the system sheet
    // unnoticed.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')

    await detail.getByRole('button', { name: '分享' }).tap()
    await detail.getByRole('dialog').getByText('分享到').waitFor()
    await detail.getByRole('button', { name: '复制链接' }).tap()
    await expect.poll(() => toastText(page)).toBe('已复制')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const lines = copied.split('\n')
    expect(lines[0]).toBe(listing!.title)
    // The title is the first line and the link the last; whatever stands between them is left
    // open.
    const link = lines.at(-1)!
    expect(link.startsWith(baseUrl)).toBe(true)

    // the link opens this listing in the app
    const other = await context.newPage()
    await other.goto(link)
    await expect.poll(() => stackRoutes(other)).toEqual(['pages/index/index', 'pages/house/detail'])
    await expect.poll(() => other.locator(`${SALE} .intro__title`).textContent()).toBe(listing!.title)
    await context.close()
  })
})

describe('page ground', () => {
  it('a short listing: the placeholder picture arrives and the grey ground reaches the bar at the foot', async () => {
    const member = await newMember()
    const [sale] = await listPage(member.token, 1, 1)
    const { context, page } = await phones.withMember(member, { width: 414, height: 896, hash: openingHash(`/pages/house/detail?id=${sale!.id}&random=0.5`) })
    // Addresses are collected, not counted, so a failure names the file that did not arrive.
    const missing: string[] = []
    page.on('response', (response) => {
      // the notice stream is refused: the stored record's sign-in named another push client id
      if (response.status() >= 400 && !response.url().includes('/push/events?')) missing.push(response.url())
    })
    const detail = page.locator(SALE)
    await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(sale!.title)
    // the listing as short as it can be: no description
    await detail.locator('.description').evaluate((el) => el.remove())
    // The natural width stays 0 until the picture has data and also when it is broken, so a value
    // above 0 means that it really arrived.
    await expect.poll(() => detail.locator('.carousel__placeholder').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await settle(page)
    const ground = (await detail.locator('.listing-detail').boundingBox())!
    // The ground's lower edge is its top plus its height and must reach 896, the height of the
    // screen; one pixel is allowed for rounding.
    expect(ground.y + ground.height).toBeGreaterThanOrEqual(896 - 1)
    await page.screenshot({ path: `${SCREENS}/detail-short-414x896.png` })
    expect(missing).toEqual([])
    await context.close()
  })
})

describe('screens', () => {
  it.each([
    [360, 640],
    [414, 896],
  ])('sale, rental and history at %i×%i', async (width, height) => {
    const member = await newMember()
    const [sale] = await listPage(member.token, 1, 1)
    const { id: rentalId } = await rentalWithoutNumber(member.token)
    // a history to show: the rental list's first rows, viewed before
    const rentals = await listPage(member.token, 2, 1)
    for (const row of rentals.slice(0, 4)) {
      // Sent with the member's own userid, unlike the search for a rental above, because these
      // views are meant to fill this member's history before the phone opens.
      await callAction(baseUrl, 'index', 'view', { token: member.token }, { type: '2', id: String(row.id), userid: String(member.userid) })
    }

    const { context, page } = await phones.withMember(member, { width, height, hash: openingHash(`/pages/house/detail?id=${sale!.id}&random=0.5`) })
    const saleDetail = page.locator(SALE)
    await expect.poll(() => saleDetail.locator('.intro__title').textContent()).toBe(sale!.title)
    await picturesShown(saleDetail)
    await page.screenshot({ path: `${SCREENS}/detail-sale-${width}x${height}.png` })
    // as far down as the page goes: the bar's white ground follows the offset, opaque from 150 px
    const scrolled = await saleDetail.locator('.page-frame__scroller').evaluate(async (el) => {
      el.scrollTo(0, el.scrollHeight)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return el.scrollTop
    })
    // A short page may not scroll as far as 150 px, so the expected value is worked out: 75 px
    // gives 0.5, 300 px is capped at 1. It must match to within 0.005.
    await expect
      .poll(() => saleDetail.locator('.own-bar__ground').evaluate((el) => Number(getComputedStyle(el).opacity)))
      .toBeCloseTo(Math.min(1, scrolled / 150), 2)
    await page.screenshot({ path: `${SCREENS}/detail-sale-scrolled-${width}x${height}.png` })
    await saleDetail.getByRole('button', { name: '菜单' }).tap()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SCREENS}/detail-menu-${width}x${height}.png` })
    // controls are large enough to tap, and nothing runs off the side
    const small = await saleDetail
      .locator('.own-bar button, .menus button, .action-bar button')
      .evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetHeight < 44).map((el) => el.className))
    // Holds the class names of buttons lower than 44 px, so a failure tells which ones are too
    // small.
    expect(small).toEqual([])
    // A scroll width above the screen's width would mean that some content sticks out at the side.
    expect(await saleDetail.locator('.listing-detail').evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(width)
    await context.close()

    // The same member on a second phone, opened at the rental: the views sent above belong to the
    // member and show up in the history here too.
    const rental = await phones.withMember(member, { width, height, hash: openingHash(`/pages/house/zufang?id=${rentalId}&random=0.5`) })
    const rentalDetail = rental.page.locator(RENTAL)
    await rentalDetail.locator('.intro__title').waitFor()
    await picturesShown(rentalDetail)
    await rental.page.screenshot({ path: `${SCREENS}/detail-rental-${width}x${height}.png` })
    await rentalDetail.getByRole('button', { name: '菜单' }).tap()
    await rentalDetail.getByRole('menuitem', { name: '浏览记录' }).tap()
    await expect.poll(() => rentalDetail.locator('.history-card').count()).toBeGreaterThanOrEqual(5)
    // The cards can be there before their pictures; without this wait the screenshot could catch
    // empty frames.
    await expect
      .poll(() => rentalDetail.locator('.history-card__picture').first().evaluate((img) => (img as HTMLImageElement).complete))
      .toBe(true)
    await rental.page.waitForTimeout(400)
    await rental.page.screenshot({ path: `${SCREENS}/detail-history-${width}x${height}.png` })
    await rental.context.close()
  })
})
