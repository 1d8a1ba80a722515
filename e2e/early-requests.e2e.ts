import type { Page, Request } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { newPhone, topRoute } from './browser.ts'
import { phonesForFile } from './phone-session.ts'
import { callAction, memberSequence, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)
/** Members of this file only. */
const registerMember = memberSequence(baseUrl, '153')

/** One request of the app to the service, as it went on the wire. */
interface SentCall {
  /** "controller/action" */
  action: string
  /** the address with the cache-buster's value left out */
  address: string
  method: string
  body: string | null
  contentType: string | undefined
  /** the cache-buster's value, or null for a call without one */
  time: string | null
  /** sent while the page was still being parsed, by the start-up script */
  early: boolean
}

/** Records the app's calls to the service from now on; `read()` tells which of them left before the page was parsed. */
function recordCalls(page: Page) {
  const requests: Request[] = []
  page.on('request', (request) => {
    if (request.url().includes('index.php?m=app&')) requests.push(request)
  })
  return {
    async read(): Promise<SentCall[]> {
      // a request that started before the document was parsed came from the start-up script: the app's own code runs later
      const starts = await page.evaluate(() => {
        const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive
        return performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime < parsed] as const)
      })
      const early = new Map(starts)
      return requests.map((request) => {
        const url = new URL(request.url())
        return {
          action: `${url.searchParams.get('c')}/${url.searchParams.get('a')}`,
          address: request.url().replace(/&time=[^&]*$/, ''),
          method: request.method(),
          body: request.postData(),
          contentType: request.headers()['content-type'],
          time: url.searchParams.get('time'),
          early: early.get(request.url()) ?? false,
        }
      })
    },
  }
}

const withoutTime = ({ action, address, method, body, contentType }: SentCall) => ({ action, address, method, body, contentType })

/** A phone that has the record stored under "user" at every start, as the app keeps it. */
async function phoneWith(record: MemberRecord | null) {
  const context = await newPhone(phones.browser)
  await context.addInitScript((text) => (text === null ? localStorage.removeItem('user') : localStorage.setItem('user', text)), record && JSON.stringify(record))
  return { context, page: await context.newPage() }
}

describe('the member centre\'s first calls', () => {
  it('leave while the page is parsed, once each, as the very calls the app sends at a later show', async () => {
    const member = await registerMember()
    const { context, page } = await phoneWith(member)
    const calls = recordCalls(page)
    await page.goto(baseUrl)
    const card = page.locator('[data-route="pages/index/index"]')
    await expect.poll(() => card.locator('.vip__time').textContent()).toBe('立即开通VIP')
    await expect.poll(async () => (await calls.read()).length).toBe(3)
    const start = await calls.read()
    expect(start.map(({ action, early }) => [action, early])).toEqual([
      ['announce/init', true],
      ['member/isVip', true],
      ['index/update', true],
    ])
    expect(start.map(withoutTime)).toEqual([
      { action: 'announce/init', address: `${baseUrl}index.php?m=app&c=announce&a=init`, method: 'POST', body: null, contentType: 'application/x-www-form-urlencoded' },
      { action: 'member/isVip', address: `${baseUrl}index.php?m=app&c=member&a=isVip`, method: 'POST', body: `token=${member.token}`, contentType: 'application/x-www-form-urlencoded' },
      { action: 'index/update', address: `${baseUrl}index.php?m=app&c=index&a=update&system=android`, method: 'GET', body: null, contentType: undefined },
    ])
    expect(start.map((call) => call.time)).toEqual([expect.stringMatching(/^0\.\d+$/), expect.stringMatching(/^0\.\d+$/), null])

    // a later show sends the same calls anew, from the app's own code (the update check goes with the load only)
    await card.getByText('使用帮助').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/help/list')
    await page.goBack()
    await expect.poll(async () => (await calls.read()).filter((call) => call.action !== 'index/helpList').length).toBe(5)
    const later = (await calls.read()).filter((call) => call.action !== 'index/helpList').slice(3)
    expect(later.map(({ action, early }) => [action, early])).toEqual([
      ['announce/init', false],
      ['member/isVip', false],
    ])
    expect(later.map(withoutTime)).toEqual(start.slice(0, 2).map(withoutTime))
    expect(later.map((call) => call.time)).not.toEqual(start.slice(0, 2).map((call) => call.time))
    await context.close()
  })

  it('signed out, a reload sends no member call early: the announcements and the update check only', async () => {
    const { context, page } = await phoneWith(null)
    await page.goto(baseUrl)
    await page.getByRole('alertdialog').waitFor()
    const calls = recordCalls(page)
    await page.reload()
    await page.getByRole('alertdialog').waitFor()
    await page.waitForTimeout(300)
    const sent = await calls.read()
    expect(sent.filter((call) => call.early).map((call) => call.action)).toEqual(['announce/init', 'index/update'])
    expect(sent.filter((call) => call.action.startsWith('member/'))).toEqual([])
    await context.close()
  })

  it('a stored session whose token the service refuses still ends at the sign-in dialog', async () => {
    const member = await registerMember()
    const { context, page } = await phoneWith({ ...member, token: 'b'.repeat(64) })
    const calls = recordCalls(page)
    await page.goto(baseUrl)
    const dialog = page.getByRole('alertdialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('您未登录，需要登录后才能继续')
    // the refusal that led there was the start-up script's isVip, taken by the app: not sent again
    expect((await calls.read()).filter((call) => call.action === 'member/isVip').map((call) => call.early)).toEqual([true])
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
    await context.close()
  })
})

describe('the member centre drawn before the app runs', () => {
  it("shows the stored member and the first calls' texts while the app's code is held back, then the app takes it over as it stands", async () => {
    const member = await registerMember()
    const { context, page } = await phoneWith(member)
    const violations: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) violations.push(message.text())
    })
    // the app's entry comes only when the test lets it
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(baseUrl, { waitUntil: 'commit' })
    const screen = page.locator('#launch-screen')
    await expect.poll(() => screen.locator('.member__name').textContent()).toBe(member.nickname)
    expect(await screen.locator('.member__mobile').textContent()).toBe(member.username)
    await expect.poll(() => screen.locator('.vip__time').textContent()).toBe('立即开通VIP')
    const titles = ((await callAction(baseUrl, 'announce', 'init')).announce as { title: string }[]).map((entry) => entry.title)
    await expect.poll(() => screen.locator('.notice__title').allTextContents()).toEqual(titles)
    const drawnAhead = await screen.locator('.member-centre').innerText()
    // a tap now is made on the app once it is up
    await screen.locator('.mix-list-cell', { hasText: '使用帮助' }).tap()
    expect(await page.locator('#app [data-route]').count()).toBe(0)

    release()
    await expect.poll(() => screen.count()).toBe(0)
    expect(await page.locator('#app .member-centre').first().innerText()).toBe(drawnAhead)
    await expect.poll(() => topRoute(page)).toBe('pages/help/list')
    expect(violations).toEqual([])
    await context.close()
  })
})
