/*
 * Tests the large picture viewer of a listing's detail page with real touch input: opening it,
 * swiping, zooming with two fingers and the ways of closing it. Both tests go to the detail page
 * through openDetail, so the page stack beneath the viewer is known and can be checked after each
 * Back. Gestures are built as lists of finger positions by steps and sent to Chromium by touch,
 * and shownScale reads the resulting zoom from the picture on screen.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { memberSequence } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)
// mobiles of this file only, so that no other browser test meets these members
const newMember = memberSequence(baseUrl, '144')

const SALE = '[data-route="pages/house/detail"]'

/** The member centre's sale list, then its first row's detail page with its pictures in. */
async function openDetail(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '二手房列表' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/house/list')
  const list = page.locator('[data-route="pages/house/list"]')
  await list.locator('.listing-row').first().tap()
  await expect.poll(() => topRoute(page)).toBe('pages/house/detail')
  const detail = page.locator(SALE)
  // Waits until the first picture is decoded and its fade-in is over, so that neither taps nor
  // screenshots meet a half-shown carousel.
  await expect
    .poll(() => detail.locator('.carousel__picture.loaded').first().evaluate((img) => (img as HTMLImageElement).complete && getComputedStyle(img).opacity === '1'))
    .toBe(true)
  await settle(page)
  return detail
}

type Point = { x: number; y: number }

/** Fingers on the touch screen: each step gives where every finger is. */
async function touch(page: Page, steps: Point[][]): Promise<void> {
  // Gestures with two fingers go through Chromium's DevTools protocol, as Playwright's own
  // touchscreen only taps.
  const cdp = await page.context().newCDPSession(page)
  // A finger's place in the array becomes its id, so every step must list the fingers in the same
  // order for a move to belong to the right one.
  const points = (at: Point[]) => at.map((point, id) => ({ ...point, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]!) })
  for (const at of steps.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) })
  // The protocol wants an empty list of points at touchEnd: all fingers are lifted together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Gives count + 1 positions, both ends included: steps(8, …) calls at with 0, 1/8, 2/8 and so on
 * up to 1.
 */
const steps = (count: number, at: (share: number) => Point[]) => Array.from({ length: count + 1 }, (_, step) => at(step / count))

/** The scale of the picture on screen, from its transform. */
function shownScale(viewer: Locator): Promise<number> {
  return viewer.locator('.van-swipe-item').evaluateAll((items) => {
    // The slides lie side by side, so the one on screen is the one whose left edge is within two
    // pixels of the viewer's frame, two levels above the slides.
    const rootLeft = items[0]!.parentElement!.parentElement!.getBoundingClientRect().left
    const onScreen = items.find((item) => Math.abs(item.getBoundingClientRect().left - rootLeft) < 2)!
    // The matrix's a is the horizontal scale. A picture without a transform reads as the identity
    // matrix, which gives 1.
    return new DOMMatrix(getComputedStyle(onScreen.querySelector('img')!).transform).a
  })
}

describe('listing pictures', () => {
  it('a tap opens them large in a named dialog; a swipe turns to the next, two fingers zoom, Back closes it and the page stays', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member, { width: 360, height: 640 })
    const detail = await openDetail(page)
    // the carousel draws its slides as they come near: it names their count
    const count = Number(/共(\d+)张/.exec((await detail.locator('.carousel').getAttribute('aria-label')) ?? '')?.[1])
    expect(count).toBeGreaterThan(1)

    await detail.getByRole('button', { name: '查看第1张大图' }).tap()
    const viewer = page.getByRole('dialog', { name: '查看房源图片' })
    await expect.poll(() => viewer.isVisible()).toBe(true)
    await settle(page)
    await expect.poll(() => viewer.locator('.picture-viewer__count').innerText()).toBe(`1 / ${count}`)
    const box = (await viewer.boundingBox())!
    // the whole phone screen
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 360, 640])
    await page.screenshot({ path: `${SCREENS}/photos-viewer-360x640.png` })

    // a finger from right to left: the next picture
    const middle = { x: box.width / 2, y: box.height / 2 }
    // The finger goes from x = 300 to x = 60 in eight moves of 30 pixels.
    await touch(page, steps(8, (share) => [{ x: 300 - share * 240, y: middle.y }]))
    await expect.poll(() => viewer.locator('.picture-viewer__count').innerText()).toBe(`2 / ${count}`)
    await settle(page)

    // two fingers moving apart: the picture grows
    expect(await shownScale(viewer)).toBe(1)
    // The fingers start 60 pixels apart and end 240 apart, four times as far. The check asks only
    // for more than 1.5, so it does not depend on the viewer's exact zoom.
    await touch(page, steps(10, (share) => [{ x: middle.x - 30 - share * 90, y: middle.y }, { x: middle.x + 30 + share * 90, y: middle.y }]))
    await expect.poll(() => shownScale(viewer)).toBeGreaterThan(1.5)
    await page.screenshot({ path: `${SCREENS}/photos-zoomed-360x640.png` })

    // the phone's Back closes the viewer, not the page
    await page.goBack()
    await expect.poll(() => viewer.isVisible()).toBe(false)
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list', 'pages/house/detail'])
    // Focus must return to the button that opened the viewer, or a keyboard or screen reader user
    // would lose their place.
    await expect.poll(() => detail.getByRole('button', { name: '查看第1张大图' }).evaluate((button) => button === document.activeElement)).toBe(true)

    // and the next Back closes the page as before
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list'])
    await context.close()
  })

  it('its close button and a tap on the picture close it; the page\'s own Back then works as before', async () => {
    const member = await newMember()
    const { context, page } = await phones.withMember(member, { width: 414, height: 896 })
    const detail = await openDetail(page)
    const viewer = page.getByRole('dialog', { name: '查看房源图片' })

    await detail.getByRole('button', { name: '查看第2张大图' }).tap()
    await expect.poll(() => viewer.isVisible()).toBe(true)
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/photos-viewer-414x896.png` })
    await viewer.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => viewer.isVisible()).toBe(false)

    await detail.getByRole('button', { name: '查看第1张大图' }).tap()
    await expect.poll(() => viewer.isVisible()).toBe(true)
    await settle(page)
    await viewer.locator('img').first().tap()
    await expect.poll(() => viewer.isVisible()).toBe(false)

    // A single Back has to leave the detail page. A history entry left behind by either way of
    // closing the viewer would use up this Back, and the page would still be on the stack.
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list'])
    await context.close()
  })
})
