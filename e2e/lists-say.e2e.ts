/*
 * Checks, in a phone-sized browser, what a list tells the member while its rows are on the way,
 * when it has none and when its end is reached. Each test takes a new member to the member centre,
 * taps through to the list and closes the browser context as its last step. The loading tests hold
 * the matching request back for three seconds, so the handler has to be in place before the tap
 * that opens the page. The favourites tests prepare their data through the service instead, before
 * the phone opens.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settle, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const newMember = memberSequence(baseUrl, '163')
const phones = phonesForFile(baseUrl)

const LIST = '[data-route="pages/house/list"]'
const FAVORITES = '[data-route="pages/house/favorite"]'
const SIZE = { width: 360, height: 640 }

/** Marks the first `count` sale listings as the member's favourites, through the service. */
async function favour(member: MemberRecord, count: number): Promise<void> {
  // Only the first page of sale listings is read, so a `count` above its number of rows marks
  // fewer favourites without an error here.
  const reply = await callAction(baseUrl, 'index', 'lists', { pageType: '1', page: '1', huxing: '0', areaid: '-1', token: member.token })
  for (const row of (reply.datas as { id: number }[]).slice(0, count)) {
    // One call at a time, each reply checked, so that a refused favourite fails here and not later
    // as a missing row.
    expect(await callAction(baseUrl, 'member', 'addFavorite', { token: member.token }, { type: '1', id: String(row.id) })).toMatchObject({ favorite: 1 })
  }
}

async function openFavorites(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /我的二手房/ }).tap()
  // The tap returns before the new page is on top; callers may count elements without waiting, so
  // the route is awaited first.
  await expect.poll(() => topRoute(page)).toBe('pages/house/favorite')
  return page.locator(FAVORITES)
}

/** Scrolls down in steps, as a finger would, until the end of the list. */
async function scrollToBottom(page: Page, route: string): Promise<void> {
  await page.locator(`${route} .page-frame__scroller`).evaluate(async (el) => {
    // The height is read afresh on each turn, so rows added on the way lengthen the scroll. The
    // 1px slack allows for a fractional scrollTop, which might never reach the exact end. With a
    // scrollHeight of 1500 and a clientHeight of 600 the loop runs while scrollTop is below 899:
    // 0, 300, 600, then it stops at 900.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollBy(0, 300)
      // Waiting a frame between steps lets the page handle each scroll; without it the loop would
      // hold the page's thread to the end.
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
}

describe('a list says what it holds', () => {
  it('on a slow network the listing browser shows its rows\' shape, "正在加载", until the rows come', async () => {
    const member = await newMember()
    const { context, page } = await phones.onMemberCentre(member, SIZE)
    await page.route(/a=lists/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue()
    })
    await page.getByRole('button', { name: '二手房列表' }).tap()
    const list = page.locator(LIST)
    const loading = list.getByRole('status').filter({ hasText: '正在加载' })
    await loading.waitFor()
    // count() does not wait, so this means something only once the loading status above is there.
    expect(await list.getByText('上拉显示更多').count()).toBe(0)
    // the page has slid in; the placeholders' shine runs on for good
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    // Still no rows after the animation wait: the screenshot that follows shows the loading state
    // and not the finished list.
    expect(await list.locator('.listing-row').count()).toBe(0)
    await page.screenshot({ path: `${SCREENS}/lists-loading-360x640.png` })
    // The ten seconds have to cover what is left of the three-second hold plus the reply itself.
    await list.locator('.listing-row').first().waitFor({ timeout: 10000 })
    expect(await loading.count()).toBe(0)
    await context.close()
  })

  it.each([
    { entry: /系统公告/, route: 'pages/announce/list', call: /a=init&page=/, shot: 'announce-list-loading', shows: '.card__title' },
    { entry: /使用帮助/, route: 'pages/help/list', call: /a=helpList/, shot: 'help-list-loading', shows: '.link-row' },
  ])('on a slow network $route shows its rows\' shape too', async ({ entry, route, call, shot, shows }) => {
    const member = await newMember()
    const { context, page } = await phones.onMemberCentre(member, SIZE)
    // `request` is Playwright's Route here: nothing reaches the service until continue() is
    // called.
    await page.route(call, async (request) => {
      await new Promise((resolve) => setTimeout(resolve, 3000))
      await request.continue()
    })
    await page.getByRole('button', { name: entry }).first().tap()
    const list = page.locator(`[data-route="${route}"]`)
    await list.getByRole('status').filter({ hasText: '正在加载' }).waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await page.screenshot({ path: `${SCREENS}/${shot}-360x640.png` })
    await list.locator(shows).first().waitFor({ timeout: 10000 })
    await context.close()
  })

  it('a member without favourites reads "暂无收藏", with nothing inviting more', async () => {
    const member = await newMember()
    const { context, page } = await phones.onMemberCentre(member, SIZE)
    const favorites = await openFavorites(page)
    await favorites.getByText('暂无收藏').waitFor()
    expect(await favorites.getByText('上拉显示更多').count()).toBe(0)
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/favorites-empty-360x640.png` })
    await context.close()
  })

  it('at the end of the favourites the footer says there is no more', async () => {
    const member = await newMember()
    // Done before the phone opens, so the first load of the favourites already holds all eight.
    await favour(member, 8)
    const { context, page } = await phones.onMemberCentre(member, SIZE)
    const favorites = await openFavorites(page)
    await expect.poll(() => favorites.locator('.listing-row').count()).toBe(8)
    // All eight rows are shown, yet the footer still invites more: only the scroll to the end
    // below turns it into the closing text.
    expect(await favorites.locator('.load-more').innerText()).toBe('上拉显示更多')
    await scrollToBottom(page, FAVORITES)
    await expect.poll(() => favorites.locator('.load-more').innerText(), { timeout: 5000 }).toBe('没有更多数据了')
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/favorites-end-360x640.png` })
    await context.close()
  })
})
