/*
 * Drives the listing browser, the favourites list and the external web page in phone-sized browser
 * contexts, and checks both what is drawn and which requests go out. Before the tests run, the
 * service is topped up with enough two-room homes in one district to fill two pages and part of a
 * third. A test takes a fresh member, opens a context for it through `phones`, reaches its page by
 * taps or by a start hash, and closes the context at the end. Request recorders and waiters have
 * to be attached before the tap that triggers the traffic, since they see nothing from earlier.
 * The app is polled because it updates asynchronously, while direct service calls supply ids,
 * titles and favourites to compare it with.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dragDown, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence } from './service.ts'

const baseUrl = inject('baseUrl')
/**
 * Locators start from the route's own root because the app can stack several pages, and a bare
 * class such as `.listing-row` could then match in more than one of them.
 */
const LIST = '[data-route="pages/house/list"]'
const FAVORITES = '[data-route="pages/house/favorite"]'
const OUT_WEB = '[data-route="pages/house/outWeb"]'
/** 杭州 and its district 西湖区: no member of the browser tests has push notices for them */
const CITY = '杭州'
const DISTRICT = '西湖区'
/**
 * Has to be the id behind `DISTRICT`: the tests tap the district by its name and then expect this
 * value in the `areaid` that was sent.
 */
const DISTRICT_ID = '301'
/** rows per page of the service */
const PAGE_SIZE = 10

const phones = phonesForFile(baseUrl)
// Asks for 2 × 10 + 5 = 25 homes, so the third page has at least five rows and scrolling can reach
// it.
beforeAll(() => ensureTwoRoomListings(PAGE_SIZE * 2 + 5))

// mobiles of this file only, so that other browser tests on the same database never meet them
const newMember = memberSequence(baseUrl, '147')

interface Row {
  id: number
  title: string
}

async function listPage(token: string, form: Record<string, string>): Promise<Row[]> {
  // `form` is spread last, so a caller's values replace the defaults: `{ pageType: '2' }` lists
  // rentals, while the area stays at '-1' and the room count at '0', which leave both filters
  // open.
  const reply = await callAction(baseUrl, 'index', 'lists', { pageType: '1', huxing: '0', areaid: '-1', page: '1', token, ...form })
  if (reply.code !== 1) throw new Error(`lists refused: ${String(reply.msg)}`)
  return reply.datas as Row[]
}

/** Publishes two-room homes for sale in the district until it has more than `count` (three pages). */
async function ensureTwoRoomListings(count: number): Promise<void> {
  const member = await newMember()
  let have = 0
  for (let page = 1; ; page++) {
    // Counts what is already there page by page, so a database filled by an earlier run gets just
    // the difference.
    const rows = await listPage(member.token, { areaid: DISTRICT_ID, huxing: '2', page: String(page) })
    have += rows.length
    // A short page is the last one. With exactly 20 homes the third request returns no rows, and
    // that ends the loop too.
    if (rows.length < PAGE_SIZE) break
  }
  // `n` goes on from the number found: with 13 homes present it runs from 13 to 24, publishing
  // twelve more, titled 14 to 25. When `have` has already reached `count`, nothing is published.
  for (let n = have; n < count; n++) {
    const response = await fetch(`${baseUrl}dev/push/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: '1', areaid: DISTRICT_ID, huxing: '2室1厅', title: `西湖区两房 ${n + 1}` }),
    })
    const reply = (await response.json()) as { code?: unknown; msg?: unknown }
    // Stops the whole file at setup, where the service's message is at hand, instead of letting
    // the paging test fail later on a missing page.
    if (reply.code !== 1) throw new Error(`publishing refused: ${String(reply.msg)}`)
  }
}

/** The `lists` forms the app sends, in order. */
function recordLists(page: Page): URLSearchParams[] {
  // The returned array is live: the listener keeps adding to it, so `sent.at(-1)` is the latest
  // form at the moment it is read. Attach it before the list opens if `sent[0]` is to be the first
  // load.
  const sent: URLSearchParams[] = []
  page.on('request', (request) => {
    if (request.url().includes('c=index&a=lists')) sent.push(new URLSearchParams(request.postData() ?? ''))
  })
  return sent
}

async function openSaleList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '二手房列表' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/house/list')
  const list = page.locator(LIST)
  // Waits for a first row as well as for the route, so callers can measure or read rows at once.
  await list.locator('.listing-row').first().waitFor()
  return list
}

async function chooseDistrict(list: Locator): Promise<void> {
  await list.getByRole('button', { name: '位置' }).tap()
  // The two columns are addressed separately, and the city is tapped first and the district
  // second. Scoping to the layer's columns also avoids the filter bar's button, which can carry
  // the same name.
  await list.locator('.area-layer__column--cities').getByRole('button', { name: CITY }).tap()
  await list.locator('.area-layer__column--districts').getByRole('button', { name: DISTRICT }).tap()
}

/** Scrolls down in steps, as a finger would, until the end of the list. */
async function scrollToBottom(list: Locator): Promise<void> {
  await list
    .page()
    .locator(`${LIST} .page-frame__scroller`)
    .evaluate(async (el) => {
      // The heights are read again on each turn, so rows that arrive meanwhile lengthen the way.
      // The 1 px of slack is needed because `scrollTop` can be fractional, and an exact comparison
      // might never be met. With a height of 1500 and a view of 600 the loop stops after three
      // steps, at 900.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollBy(0, 300)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
    })
}

/** A finger pulls the page down from near its top, as far as `distance` px. */
async function pullDown(page: Page, at: Locator, distance = 220): Promise<void> {
  const box = (await at.boundingBox())!
  // Starts at the middle of the element's width and 40 px below its top edge.
  await dragDown(page, box.x + box.width / 2, box.y + 40, distance)
}

describe('listing browser', () => {
  it('from the member centre: a district and "两室" narrow the list, and scrolling pages on to page 3', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member)
    const sent = recordLists(page)
    const list = await openSaleList(page)
    expect(await list.locator('.own-bar__title').textContent()).toBe('二手房列表')
    // `toEqual` compares the whole form, so an extra or missing field in the first request fails
    // here. The later checks use `toMatchObject` and name just the fields that matter to them.
    expect(Object.fromEntries(sent[0]!)).toEqual({ pageType: '1', page: '1', huxing: '0', areaid: '-1', token: member.token })

    await chooseDistrict(list)
    await expect.poll(() => list.locator('.filter-bar__button').first().textContent()).toContain(DISTRICT)
    expect(Object.fromEntries(sent.at(-1)!)).toMatchObject({ page: '1', areaid: DISTRICT_ID, huxing: '0' })

    await list.getByRole('button', { name: '户型' }).tap()
    await list.locator('.household-layer').getByRole('button', { name: '两室' }).tap()
    await expect.poll(() => sent.at(-1)?.get('huxing')).toBe('2')
    // Ten rows may already have stood there before the choice, so the count alone doesn't prove
    // that the new rows have arrived. The poll on the layouts below does.
    await expect.poll(() => list.locator('.listing-row').count()).toBe(PAGE_SIZE)
    await expect.poll(() => list.locator('.listing-row__layout').allTextContents()).toSatisfy((texts: string[]) => texts.every((t) => t.startsWith('2室')))
    expect(await list.locator('.filter-bar__button').nth(1).textContent()).toContain('两室')

    for (const next of [2, 3]) {
      await scrollToBottom(list)
      await expect.poll(() => sent.at(-1)?.get('page'), { timeout: 5000 }).toBe(String(next))
      expect(Object.fromEntries(sent.at(-1)!)).toMatchObject({ areaid: DISTRICT_ID, huxing: '2', pageType: '1' })
      // More than 10 rows after page 2 and more than 20 after page 3. Waiting for them matters
      // before the next turn, which would otherwise scroll to the old bottom.
      await expect.poll(() => list.locator('.listing-row').count()).toBeGreaterThan(PAGE_SIZE * (next - 1))
    }
    // every row is a two-room home of the district, and the pictures hold their boxes
    const layouts = await list.locator('.listing-row__layout').allTextContents()
    expect(layouts.every((text) => text.startsWith('2室'))).toBe(true)
    // Heights are rounded so that sub-pixel layout differences don't count as different; the set
    // then has to hold a single height for all rows.
    const frames = await list.locator('.listing-row__frame').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)))
    expect(new Set(frames).size).toBe(1)

    await list.locator('.listing-row').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/detail')
    await context.close()
  })

  it('"全市" narrows the list to a whole city and "不限" clears the area again', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member)
    const sent = recordLists(page)
    const list = await openSaleList(page)
    const tree = ((await (await fetch(`${baseUrl}index.php?m=app&c=index&a=area&time=1`)).json()) as { area: Record<string, { name: string }> }).area
    // The keys of the area tree are the values sent as `areaid`, so the city's key is looked up by
    // name.
    const cityKey = Object.keys(tree).find((key) => tree[key]!.name === CITY)!
    // another file publishes in this city meanwhile: the rows are those of the service's answer to the tap
    const answered = page.waitForResponse((response) => response.url().includes('c=index&a=lists') && new URLSearchParams(response.request().postData() ?? '').get('areaid') === cityKey)

    // `answered` is already listening at this point; started after the taps, it could miss the
    // response.
    await list.getByRole('button', { name: '位置' }).tap()
    await list.locator('.area-layer__column--cities').getByRole('button', { name: CITY }).tap()
    await list.locator('.area-layer__column--districts').getByRole('button', { name: '全市' }).tap()
    await expect.poll(() => Object.fromEntries(sent.at(-1)!)).toMatchObject({ page: '1', areaid: cityKey })
    const cityRows = ((await (await answered).json()) as { datas: Row[] }).datas.map((row) => row.title)
    expect(cityRows.length).toBeGreaterThan(0)
    await expect.poll(() => list.locator('.filter-bar__button').first().innerText()).toBe(CITY)
    // Titles are compared in order and in full, so rows left over from the unfiltered list would
    // fail here.
    await expect.poll(() => list.locator('.listing-row__title').allTextContents()).toEqual(cityRows)

    await settle(page)
    // the filter bar's button, not the city entry of the layer still sliding away
    await list.getByRole('navigation', { name: '筛选' }).getByRole('button', { name: CITY }).tap()
    await list.locator('.area-layer__column--cities').getByRole('button', { name: '不限' }).tap()
    await expect.poll(() => Object.fromEntries(sent.at(-1)!)).toMatchObject({ page: '1', areaid: '-1' })
    await expect.poll(() => list.locator('.filter-bar__button').first().innerText()).toBe('位置')
    await context.close()
  })

  it('a pull-down leaves the fixed header in place and shows the indicator under it', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member, { width: 360, height: 640 })
    const list = await openSaleList(page)
    await settle(page)
    const header = list.locator('.own-bar')
    const headerBox = (await header.boundingBox())!
    const rowBefore = (await list.locator('.listing-row').first().boundingBox())!
    // the finger stays down, so that the page is seen mid-pull
    const cdp = await context.newCDPSession(page)
    const x = 180
    // The finger lands 20 px inside the first row, in the middle of the 360 px wide screen.
    const y = rowBefore.y + 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Ten moves of 16 px make a pull of 160 px. The row is required to follow by more than 40 px,
    // not by the full distance.
    for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 16 * step }] })
    await page.waitForTimeout(100)
    await page.screenshot({ path: `${SCREENS}/listings-pull-360x640.png` })
    expect(await header.boundingBox()).toEqual(headerBox)
    const rowPulled = (await list.locator('.listing-row').first().boundingBox())!
    expect(rowPulled.y).toBeGreaterThan(rowBefore.y + 40)
    const indicator = (await list.locator('.page-frame__refresh').boundingBox())!
    // Together with the next check this puts the indicator wholly in the gap between the header's
    // lower edge and the first row.
    expect(indicator.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height)
    expect(indicator.y + indicator.height).toBeLessThanOrEqual(rowPulled.y)
    expect(Number(await list.locator('.page-frame__refresh').evaluate((el) => getComputedStyle(el).opacity))).toBe(1)
    // An empty list of touch points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // The row has to come back to exactly its starting position, so it is polled until the return
    // movement has ended.
    await expect.poll(async () => (await list.locator('.listing-row').first().boundingBox())!.y, { timeout: 3000 }).toBe(rowBefore.y)
    expect(await header.boundingBox()).toEqual(headerBox)
    await context.close()
  })

  it('offline, a room count that cannot load goes back to what the rows show', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member)
    const list = await openSaleList(page)
    const titles = await list.locator('.listing-row__title').allTextContents()
    // Goes offline once the list has loaded, so it is the filter's request that fails and there
    // are rows to fall back to.
    await context.setOffline(true)
    await list.getByRole('button', { name: '户型' }).tap()
    await list.locator('.household-layer').getByRole('button', { name: '三室' }).tap()
    // The message shows that the failure has been handled; titles compared earlier could match
    // simply because nothing had happened yet.
    await expect.poll(() => page.locator('.toast__text').textContent()).toBe('操作失败！')
    expect(await list.locator('.listing-row__title').allTextContents()).toEqual(titles)
    await expect.poll(() => list.locator('.filter-bar__button').nth(1).textContent()).toContain('户型')
    // The label and the chosen mark are checked separately, as both have to return to the
    // unfiltered state.
    expect(await list.locator('.filter-bar__button.is-chosen').count()).toBe(0)
    await context.close()
  })

  it.each([
    [360, 640],
    [414, 896],
  ])('looks right at %i×%i with the area layer open (screenshots)', async (width, height) => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member, { width, height })
    const list = await openSaleList(page)
    // `complete` is also true for an image that failed to load, so `naturalWidth > 0` is needed to
    // tell a drawn picture from a broken one.
    await expect
      .poll(() => list.locator('.listing-row img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
      .toBe(true)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SCREENS}/listings-${width}x${height}.png` })
    await list.getByRole('button', { name: '位置' }).tap()
    await list.locator('.area-layer__column--cities').getByRole('button', { name: CITY }).tap()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SCREENS}/listings-area-${width}x${height}.png` })
    // the header stays above the open layer and its controls are at least 44px
    const heights = await list.locator('.own-bar button, .area-layer button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    // The smallest height decides, so one low button in the header or the layer is enough to fail.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44)
    // Content wider than the screen would show up as a `scrollWidth` above the viewport's width.
    expect(await list.locator('.house-list').evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(width)
    // a tap on the title closes the layer
    await list.locator('.own-bar__title').tap()
    await expect.poll(() => list.locator('.mix-pop-up').first().isVisible()).toBe(false)
    await list.getByRole('button', { name: '户型' }).tap()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SCREENS}/listings-household-${width}x${height}.png` })
    await context.close()
  })
})

describe('favourites', () => {
  it('a listing favourited at the service shows after a pull-down, and opens its detail page', async () => {
    const member = await newMember()
    const [listing] = await listPage(member.token, {})
    // The list rows as typed here carry no `catid`, which `addFavorite` is given below, so it is
    // taken from the detail reply.
    const detail = await callAction(baseUrl, 'index', 'view', { token: member.token }, { type: '1', id: String(listing!.id), userid: String(member.userid) })
    const catid = String((detail.info as { catid: number }).catid)

    const { context, page } = await phones.withMember(member)
    await page.getByRole('button', { name: /我的二手房/ }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/favorite')
    const favorites = page.locator(FAVORITES)
    expect(await favorites.locator('.own-bar__title').textContent()).toBe('二手房收藏列表')
    // The empty notice is awaited first, so the count of zero describes a loaded list and not one
    // still waiting for its reply.
    await favorites.getByText('暂无收藏').waitFor()
    expect(await favorites.locator('.listing-row').count()).toBe(0)

    // Added by a direct call to the service, so the open page has no way to learn of it except by
    // loading again.
    const favorite = await callAction(baseUrl, 'member', 'addFavorite', { token: member.token }, { type: '1', id: String(listing!.id), catid })
    expect(favorite).toMatchObject({ code: 1, favorite: 1 })
    // the list is not reloaded by itself
    await page.waitForTimeout(300)
    expect(await favorites.locator('.listing-row').count()).toBe(0)

    // Set up before the pull, because a request sent earlier would go unnoticed.
    const asked = page.waitForRequest((request) => request.url().includes('c=member&a=favorite') && request.url().includes('&page=1'))
    await pullDown(page, favorites.locator('.favorite__rows'))
    const request = await asked
    expect(request.method()).toBe('GET')
    expect(new URL(request.url()).searchParams.get('token')).toBe(member.token)
    // The member is new and has this one favourite, so the list must be exactly one title long.
    await expect.poll(() => favorites.locator('.listing-row__title').allTextContents()).toEqual([listing!.title])
    await page.screenshot({ path: `${SCREENS}/favorites-375x667.png` })

    await favorites.locator('.listing-row').first().tap()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/favorite', 'pages/house/detail'])
    await context.close()
  })
})

describe('external web page', () => {
  /** Opens the app as a tapped notice naming this page would, with `address` URL-encoded in the route. */
  function outWebHash(address: string): string {
    // The address is encoded twice, once as a route parameter and once with the whole message in
    // the hash. `&ref=app` first becomes `%26ref%3Dapp`, then `%2526ref%253Dapp`. Without the
    // inner step, `ref` would be split off as a parameter of the route.
    const message = { title: '房源来源', payload: { url: `/pages/house/outWeb?url=${encodeURIComponent(address)}` } }
    return `#push=${encodeURIComponent(JSON.stringify(message))}`
  }

  it("shows a rental's source page of the service in the web view, with the red progress bar and the browser link", async () => {
    const member = await newMember()
    const [rental] = await listPage(member.token, { pageType: '2' })
    // The query has two parameters on purpose of the comparison below: an address cut at `&` would
    // no longer equal the iframe's `src`.
    const address = `${baseUrl}source/zufang/${rental!.id}?from=mobile&ref=app`
    const { context, page } = await phones.withMember(member, { hash: outWebHash(address) })
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/outWeb'])
    const outWeb = page.locator(OUT_WEB)
    expect(await outWeb.locator('iframe').getAttribute('src')).toBe(address)
    expect(await outWeb.locator('.web-view__progress-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 51, 51)')
    await expect.poll(() => page.frameLocator(`${OUT_WEB} iframe`).locator('h1').textContent()).toBe(rental!.title)
    await expect.poll(() => outWeb.locator('.web-view__progress').getAttribute('class')).toContain('is-done')
    expect(await outWeb.locator('.nav-bar__text').textContent()).toBe('Pellora助理')

    // a page of the app's own origin runs as a stranger: it cannot read the stored session
    const framed = page.frames().find((frame) => frame.url().startsWith(`${baseUrl}source/`))!
    expect(await framed.evaluate(() => {
      try {
        // `typeof` gives 'string' for a stored value and 'object' for null, so a readable storage
        // never yields 'blocked', even when it is empty. That answer comes only from the
        // exception.
        return typeof window.localStorage.getItem('user')
      } catch {
        return 'blocked'
      }
    })).toBe('blocked')

    const link = outWeb.getByRole('link', { name: '在浏览器中打开' })
    expect(await link.getAttribute('href')).toBe(address)
    // The wait for the new page starts before the tap, as the event may fire before the tap's own
    // promise resolves.
    const [popup] = await Promise.all([context.waitForEvent('page'), link.tap()])
    await popup.waitForLoadState()
    expect(popup.url()).toBe(address)
    await page.screenshot({ path: `${SCREENS}/out-web-375x667.png` })

    await popup.close()
    // The app's page is brought back to the front before its back button is tapped, since the link
    // had opened another page.
    await page.bringToFront()

    await outWeb.getByRole('button', { name: '返回' }).tap()
    // Going back leads to the index page beneath, although the app was started straight into the
    // web page.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await context.close()
  })

  it('refuses an address that is not http(s)', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member, { hash: outWebHash('javascript:alert(1)') })
    await expect.poll(() => topRoute(page)).toBe('pages/house/outWeb')
    // Waiting for the message first makes the count below meaningful: the page has made its
    // decision by then, and no iframe was created for the address.
    await page.locator(OUT_WEB).getByText('无法打开该页面').waitFor()
    expect(await page.locator(`${OUT_WEB} iframe`).count()).toBe(0)
    await context.close()
  })
})
