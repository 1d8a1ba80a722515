import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { onTop, settle, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)
const registerMember = memberSequence(baseUrl, '171')

/** Every report of a refused script, style, picture, frame or call, from the page's event and from the console. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__policyViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
}

function violations(page: Page, consoleLines: string[]): Promise<string[]> {
  return page.evaluate(
    (lines) => [...(window as unknown as { __policyViolations: string[] }).__policyViolations, ...lines],
    consoleLines.filter((line) => /Content Security Policy|Refused to/.test(line)),
  )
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
    await expect
      .poll(() => list.locator('.listing-row img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
      .toBe(true)
    await settle(page)
    await page.screenshot({ path: `${SCREENS}/security-headers-listings-${width}x${height}.png` })

    expect(await violations(page, consoleLines)).toEqual([])
    await context.close()
  })

  it('refuses to let another site frame the app', async () => {
    const { context, page } = await phones.withMember(await registerMember(), { prepare: watchPolicy })
    // a page of another origin (about:blank has none of the app's) trying to frame it
    await page.goto('about:blank')
    await page.setContent(`<iframe src="${baseUrl}" title="app"></iframe>`)
    const frame = page.frameLocator('iframe[title="app"]')
    await page.waitForTimeout(500)
    expect(await frame.locator('#app').count()).toBe(0)
    await context.close()
  })
})
