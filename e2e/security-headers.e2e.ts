/*
 * Loads the app in a phone browser and checks that its Content-Security-Policy lets through what
 * the app needs and keeps it out of another page's frame. Refusals are gathered in two places: a
 * list inside the page, filled by an init script, and console lines kept by the test. Both hooks
 * are set in the `prepare` callback, and the two lists are read together at the end of a test,
 * where they must be empty. The framing test looks instead for app content inside an iframe.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, inject, it } from 'vitest'
import { onTop, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)
const registerMember = memberSequence(baseUrl, '171')

/** Every report of a refused script, style, picture, frame or call, from the page's event and from the console. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so early refusals are
  // caught too. It affects only documents loaded after this call, and each load starts an empty
  // list.
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__policyViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
}

/**
 * Page events come first, then the matching console lines. The events cover only the document now
 * loaded, while the console lines run from `prepare` on, so a refusal before a reload still shows
 * up here.
 */
function violations(page: Page, consoleLines: string[]): Promise<string[]> {
  return page.evaluate(
    (lines) => [...(window as unknown as { __policyViolations: string[] }).__policyViolations, ...lines],
    consoleLines.filter((line) => /Content Security Policy|Refused to/.test(line)),
  )
}

/** The id of the announcement with this title, looked up page by page as the list pages. */
async function announcementId(title: string): Promise<number> {
  // No page limit: the walk ends at a match or at the first empty page, which is an error. An
  // announcement filed as the oldest is found only after the newer ones are passed.
  for (let page = 1; ; page++) {
    const found = (await callAction(baseUrl, 'announce', 'init', {}, { page: String(page) })).announce as { aid: number; title: string }[]
    if (found.length === 0) throw new Error(`no announcement "${title}"`)
    const match = found.find((entry) => entry.title === title)
    if (match) return match.aid
  }
}

describe('the app under its Content-Security-Policy', () => {
  it.each([
    [360, 640],
    [414, 896],
  ])('shows the member centre with its data and the listings with their pictures at %ix%i, refusing nothing', async (width, height) => {
    const record = await registerMember()
    const consoleLines: string[] = []
    const { context, page } = await phones.withMember(record, {
      width,
      height,
      prepare: async (phone) => {
        await watchPolicy(phone)
        phone.on('console', (message) => consoleLines.push(message.text()))
      },
    })
    const documentReply = await page.request.get(baseUrl)
    // A missing header becomes an empty string, which fails the first check below; the second
    // alone would let it pass.
    const policy = documentReply.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self' 'sha256-")
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)

    const centre = onTop(page, 'pages/index/index')
    await centre.getByText(record.nickname).waitFor()
    const titles = ((await callAction(baseUrl, 'announce', 'init')).announce as { title: string }[]).map((entry) => entry.title)
    await expect.poll(() => page.locator('.notice__title').allTextContents()).toEqual(titles)
    await expect.poll(() => page.locator('.vip__time').textContent()).toBe('立即开通VIP')
    await page.screenshot({ path: `${SCREENS}/security-headers-centre-${width}x${height}.png` })

    await centre.getByRole('button', { name: '二手房列表' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/house/list')
    const list = onTop(page, 'pages/house/list')
    await list.locator('.listing-row').first().waitFor()
    // `complete` is also true for an image that failed to load, so the width above 0 is what
    // proves the picture arrived.
    await expect
      .poll(() => list.locator('.listing-row img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
      .toBe(true)
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/security-headers-listings-${width}x${height}.png` })

    expect(await violations(page, consoleLines)).toEqual([])
    await context.close()
  })

  it('shows the pictures an announcement has over https, refusing nothing', async () => {
    // a picture host of the announcement's own, answered by the test (the phone has no internet)
    const picture = 'https://pictures.pellora.example/banner.png'
    const png = new PNG({ width: 40, height: 20 })
    png.data.fill(200)
    // The clock in the title sets this run's announcement apart from those of earlier runs, as the
    // lookup goes by title alone.
    const title = `图片公告 ${Date.now()}`
    // filed as the oldest announcement: the latest ones, which other tests look at, stay as they are
    const published = await fetch(`${baseUrl}dev/announce`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ title, content: `<p>新功能上线</p><img src="${picture}" alt="新功能">`, publishedAt: '0' }),
    })
    expect(await published.json()).toMatchObject({ code: 1 })
    const aid = await announcementId(title)

    const consoleLines: string[] = []
    // With aid 7, the decoded hash holds a payload url of /pages/announce/announce?announceid=7;
    // encoding keeps the JSON's quotes and braces out of the address.
    const opening = `#push=${encodeURIComponent(JSON.stringify({ payload: { url: `/pages/announce/announce?announceid=${aid}` } }))}`
    const { context, page } = await phones.withMember(await registerMember(), {
      hash: opening,
      prepare: async (phone) => {
        await watchPolicy(phone)
        phone.on('console', (message) => consoleLines.push(message.text()))
        await phone.route(picture, (route) => route.fulfill({ contentType: 'image/png', body: PNG.sync.write(png) }))
      },
    })
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/announce/announce'])
    const shown = onTop(page, 'pages/announce/announce').getByRole('img', { name: '新功能' })
    // Gives false while loading and 0 after a failure; 40 is the width of the PNG made above.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(40)
    expect(await violations(page, consoleLines)).toEqual([])
    await context.close()
  })

  it('refuses to let another site frame the app', async () => {
    const { context, page } = await phones.withMember(await registerMember(), { prepare: watchPolicy })
    // a page of another origin (about:blank has none of the app's) trying to frame it
    await page.goto('about:blank')
    await page.setContent(`<iframe src="${baseUrl}" title="app"></iframe>`)
    const frame = page.frameLocator('iframe[title="app"]')
    // `count()` answers at once without waiting, so the frame gets this time to load before its
    // absence is checked.
    await page.waitForTimeout(500)
    expect(await frame.locator('#app').count()).toBe(0)
    await context.close()
  })
})
