import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { buildApp } from '../server/src/app.ts'
import { browserTestConfig, BUILT_APP } from './own-service.ts'
import { axeFindings } from './axe.ts'
import { newPhone, onTop, settle, stackRoutes, topRoute, WORKER_READY_MS } from './browser.ts'
import { phonesForFile, SCREENS, storeMember, type Phone } from './phone-session.ts'
import { callAction, DEMO_MEMBER, memberRecord, memberSequence, signIn, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
const phones = phonesForFile(baseUrl)
// mobiles of this file only, so that no other browser test meets these members
const PASSWORD = 'pellora-e2e'
const newMember = memberSequence(baseUrl, '152', PASSWORD)

const OFFLINE_NOTICE = '离线中，显示上次加载的内容'
const UNAVAILABLE = '网络不可用，请稍后重试'
const toastText = (page: Page) => page.locator('.toast__text').textContent()
const offlineNotice = (page: Page, route: string) => onTop(page, route).getByRole('status').filter({ hasText: OFFLINE_NOTICE })

async function latestAnnouncementTitles(): Promise<string[]> {
  const reply = await callAction(baseUrl, 'announce', 'init')
  return (reply.announce as { title: string }[]).map((entry) => entry.title)
}

/** The member's phone after one online visit: the member centre with its data, the app's worker in control. */
async function phoneAfterOneVisit(record: MemberRecord, size: { width?: number; height?: number } = {}): Promise<Phone> {
  // bypassCSP: axe's script goes into the offline screens
  const phone = await phones.onMemberCentre(record, { ...size, serviceWorkers: 'allow', bypassCSP: true })
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const [first] = await latestAnnouncementTitles()
  await onTop(phone.page, 'pages/index/index').getByText(first!).waitFor()
  return phone
}

async function back(page: Page): Promise<void> {
  const depth = (await stackRoutes(page)).length
  await page.goBack()
  await expect.poll(async () => (await stackRoutes(page)).length).toBe(depth - 1)
  await settle(page)
}

async function open(page: Page, from: Locator, name: string | RegExp, route: string): Promise<Locator> {
  await from.getByRole('button', { name }).first().tap()
  await expect.poll(() => topRoute(page)).toBe(route)
  await settle(page)
  return onTop(page, route)
}

describe('offline, after one online visit', () => {
  it.each([
    [360, 640],
    [414, 896],
  ])('at %ix%i, a reload shows the member centre with its announcements and the offline notice; back online the notice goes', async (width, height) => {
    const member = await newMember()
    const { context, page } = await phoneAfterOneVisit(member, { width, height })
    const titles = await latestAnnouncementTitles()
    await context.setOffline(true)
    await page.reload()
    const centre = onTop(page, 'pages/index/index')
    await expect.poll(() => centre.locator('.notice__title').allTextContents()).toEqual(titles)
    await expect.poll(() => centre.locator('.vip__time').textContent()).toBe('立即开通VIP')
    await offlineNotice(page, 'pages/index/index').waitFor()
    expect(await page.locator('.toast__text').count()).toBe(0)
    await page.screenshot({ path: `${SCREENS}/offline-member-centre-${width}x${height}.png` })
    expect(await axeFindings(page)).toEqual([])

    // the network is back: shown again (back from a page above), the member centre asks the
    // service, and the notice goes with its reply (the online event does the same where the
    // browser fires it; Chromium 150 does not when the network is cut by emulation)
    await context.setOffline(false)
    await open(page, centre, /关于Pellora/, 'pages/public/about')
    const asked = page.waitForRequest((request) => request.url().includes('c=announce&a=init'))
    await back(page)
    await asked
    await expect.poll(() => offlineNotice(page, 'pages/index/index').count()).toBe(0)
    await expect.poll(() => centre.locator('.notice__title').allTextContents()).toEqual(titles)
    await context.close()
  })

  it('opens each member-centre tile from the device', async () => {
    const member = await newMember()
    const { context, page } = await phoneAfterOneVisit(member)
    await context.setOffline(true)
    const centre = onTop(page, 'pages/index/index')
    const tiles: [string | RegExp, string][] = [
      ['二手房设置', 'pages/set/push'],
      ['租房设置', 'pages/set/push'],
      ['二手房列表', 'pages/house/list'],
      ['租房列表', 'pages/house/list'],
      [/立即开通VIP/, 'pages/pay/pay'],
      [/使用帮助/, 'pages/help/list'],
      [/我的二手房/, 'pages/house/favorite'],
      [/我的租房/, 'pages/house/favorite'],
      [/在线客服/, 'pages/public/service'],
      [/关于Pellora/, 'pages/public/about'],
      [/招商加盟/, 'pages/public/join'],
      [/^系统公告$/, 'pages/announce/list'],
    ]
    for (const [name, route] of tiles) {
      await open(page, centre, name, route)
      expect(await stackRoutes(page)).toEqual(['pages/index/index', route])
      await back(page)
    }
    // none said that its page could not be had
    expect(await page.locator('.toast__text').filter({ hasText: UNAVAILABLE }).count()).toBe(0)
    await context.close()
  })

  it('shows a list and a detail seen before; "收藏" is refused and changes nothing; back online the list shown again asks again', async () => {
    const member = await newMember()
    const { context, page } = await phoneAfterOneVisit(member)
    const centre = onTop(page, 'pages/index/index')
    // online: the sale list and its first listing, seen once
    const list = await open(page, centre, '二手房列表', 'pages/house/list')
    await list.locator('.listing-row').first().waitFor()
    const rowTitles = await list.locator('.listing-row__title').allTextContents()
    const title = rowTitles[0]!
    let detail = await open(page, list, new RegExp(title), 'pages/house/detail')
    await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(title)
    await back(page)
    await back(page)

    await context.setOffline(true)
    const offlineList = await open(page, centre, '二手房列表', 'pages/house/list')
    await expect.poll(() => offlineList.locator('.listing-row__title').allTextContents()).toEqual(rowTitles)
    await offlineNotice(page, 'pages/house/list').waitFor()
    expect(await axeFindings(page)).toEqual([])
    detail = await open(page, offlineList, new RegExp(title), 'pages/house/detail')
    await expect.poll(() => detail.locator('.intro__title').textContent()).toBe(title)
    await offlineNotice(page, 'pages/house/detail').waitFor()
    await page.screenshot({ path: `${SCREENS}/offline-detail-375x667.png` })
    expect(await axeFindings(page)).toEqual([])

    const favourite = detail.getByRole('button', { name: '收藏' })
    expect(await favourite.getAttribute('aria-pressed')).toBe('false')
    await favourite.tap()
    await expect.poll(() => toastText(page)).toBe(UNAVAILABLE)
    expect(await favourite.getAttribute('aria-pressed')).toBe('false')
    // the number still goes to the dialler: it needs no network
    await detail.locator('.action-bar__call').tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled.length)).toBe(1)

    // back online, the list shown again asks the service, and its notice goes
    await context.setOffline(false)
    const answered = page.waitForResponse((response) => response.url().includes('c=index&a=lists'))
    await back(page)
    // other files publish listings meanwhile: the list shows what this answer holds, not what was seen before
    const answer = (await (await answered).json()) as { datas: { title: string }[] }
    await expect.poll(() => offlineNotice(page, 'pages/house/list').count()).toBe(0)
    await expect.poll(() => onTop(page, 'pages/house/list').locator('.listing-row__title').allTextContents()).toEqual(answer.datas.map((row) => row.title))
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/house/list'])
    // the service holds no favourite of the member: nothing was queued
    const favourites = await fetch(`${baseUrl}index.php?m=app&c=member&a=favorite&pageType=1&page=1&token=${member.token}&time=0.5`)
    expect(((await favourites.json()) as { datas?: unknown }).datas).toEqual([])
    await context.close()
  })
})

describe('installable', () => {
  it('by Chromium\'s own measure: a manifest with its icons, a worker, no error; the profile page makes the browser\'s offer', async () => {
    const member = await newMember()
    const { context, page } = await phoneAfterOneVisit(member)
    const cdp = await context.newCDPSession(page)
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] }
    expect(errors).toEqual([])
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // the test's browser context is a private window, which installs nothing: that is all it may say
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito'])
    const manifest = (await (await fetch(`${baseUrl}manifest.webmanifest`)).json()) as { name: string; display: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(manifest).toMatchObject({ name: 'Pellora助理', display: 'standalone', lang: 'zh-CN', start_url: './', scope: './' })
    for (const icon of [...manifest.icons.map((entry) => entry.src), 'static/app-icon/apple-touch-icon.png']) {
      const reply = await fetch(`${baseUrl}${icon}`)
      expect([icon, reply.status, reply.headers.get('content-type')]).toEqual([icon, 200, 'image/png'])
    }
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

    // the offer, as Chromium makes it on a phone, kept until the member asks on the profile page
    await page.evaluate(() => {
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => void Reflect.set(window, '__installAsked', true),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      })
      window.dispatchEvent(offer)
    })
    await onTop(page, 'pages/index/index').getByRole('button', { name: '设置', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/set/set')
    await settle(page)
    const row = onTop(page, 'pages/set/set').getByRole('button', { name: /添加到主屏幕/ })
    await page.screenshot({ path: `${SCREENS}/profile-add-to-home-screen-375x667.png` })
    await row.tap()
    expect(await page.evaluate(() => Reflect.get(window, '__installAsked'))).toBe(true)
    await expect.poll(() => row.count()).toBe(0)
    await context.close()
  })
})

describe('another member on the same phone', () => {
  it('sees nothing of what the first member read', async () => {
    const first = await newMember()
    const { context, page } = await phoneAfterOneVisit(first)
    const centre = onTop(page, 'pages/index/index')
    const list = await open(page, centre, '二手房列表', 'pages/house/list')
    await list.locator('.listing-row').first().waitFor()
    await back(page)
    // the first member signs out, the second signs in on the same phone
    await centre.getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
    const second = await newMember()
    const login = onTop(page, 'pages/auth/login')
    await settle(page)
    await login.getByPlaceholder('请输入您的手机号码').fill(second.username)
    await login.getByPlaceholder(/^密码/).fill(PASSWORD)
    await login.getByRole('button', { name: '登录' }).tap()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index'])
    await onTop(page, 'pages/index/index').getByText(second.nickname).waitFor()
    await page.waitForLoadState('networkidle')

    // offline, the second member's list has nothing to show from the device
    await context.setOffline(true)
    await open(page, onTop(page, 'pages/index/index'), '二手房列表', 'pages/house/list')
    await expect.poll(() => toastText(page)).toBe('操作失败！')
    expect(await onTop(page, 'pages/house/list').locator('.listing-row').count()).toBe(0)
    expect(await offlineNotice(page, 'pages/house/list').count()).toBe(0)
    // and the device keeps nothing of the first member
    const keptNames = await page.evaluate(async () => {
      const names: string[] = await new Promise((done, fail) => {
        const opening = indexedDB.open('pellora-kept-replies')
        opening.onerror = () => fail(opening.error)
        opening.onsuccess = () => {
          const reading = opening.result.transaction('replies').objectStore('replies').getAllKeys()
          reading.onsuccess = () => done(reading.result.map(String))
          reading.onerror = () => fail(reading.error)
        }
      })
      return names
    })
    // each kept reply is named by its member first
    const kept = keptNames.map((name) => name.slice(0, name.indexOf('|')))
    expect(kept.length).toBeGreaterThan(0)
    expect(new Set(kept)).toEqual(new Set([String(second.userid)]))
    await context.close()
  })
})

describe('a new build', () => {
  const BUILD_B_VERSION = '1.0.6-b'
  const scratch = mkdtempSync(join(tmpdir(), 'pellora-e2e-builds-'))
  const buildB = join(scratch, 'b')
  const deployed = join(scratch, 'deployed')
  let service: Awaited<ReturnType<typeof buildApp>> | undefined
  let port = 0

  /**
   * Deploys a build: the service stops, the files are replaced (none of the build before stays)
   * and it starts again on the same address with the same database, as a release does (it reads
   * the page's script hashes for its headers at start).
   */
  async function deploy(from: string): Promise<string> {
    await service?.close()
    rmSync(deployed, { recursive: true, force: true })
    cpSync(from, deployed, { recursive: true })
    service = await buildApp({ ...browserTestConfig(join(scratch, 'e2e.sqlite'), deployed), port })
    const address = await service.listen({ host: '127.0.0.1', port })
    port = Number(new URL(address).port)
    return `${address}/`
  }

  beforeAll(async () => {
    // build B: the same app with another version text, so that the entry and every chunk that
    // imports from it get new names
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: buildB, emptyOutDir: true },
      plugins: [
        {
          name: 'build-b',
          enforce: 'pre',
          transform(code, id) {
            return id.endsWith('/app/src/settings.ts') ? code.replace('versionName: version,', `versionName: '${BUILD_B_VERSION}',`) : undefined
          },
        },
      ],
    })
  }, 180000)

  afterAll(async () => {
    await service?.close()
    rmSync(scratch, { recursive: true, force: true })
  })

  async function aboutVersion(page: Page): Promise<string> {
    await onTop(page, 'pages/index/index').getByRole('button', { name: /关于Pellora/ }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/public/about')
    const version = (await onTop(page, 'pages/public/about').locator('.about__version').textContent()) ?? ''
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await settle(page)
    return version
  }

  it('takes over at the next launch; the running build keeps its own chunks until then', async () => {
    const serviceUrl = await deploy(BUILT_APP)
    const record = memberRecord(await signIn(serviceUrl, DEMO_MEMBER.mobile, DEMO_MEMBER.password))
    const context = await newPhone(phones.browser, { serviceWorkers: 'allow' })
    await storeMember(context, record)
    let page = await context.newPage()
    await page.goto(serviceUrl)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    expect(await aboutVersion(page)).not.toBe(BUILD_B_VERSION)
    const buildAFiles = readdirSync(join(deployed, 'assets'))

    await deploy(buildB)
    // a reload is still build A, from the device, while B's worker installs beside it
    await page.reload()
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? ''), { timeout: WORKER_READY_MS }).toBe('installed')
    expect(await aboutVersion(page)).not.toBe(BUILD_B_VERSION)
    // whose pages still open though their chunks are gone from the service
    await onTop(page, 'pages/index/index').getByRole('button', { name: /使用帮助/ }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/help/list')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')

    // the next launch: the app closed and opened again runs B, every page of it there
    await page.close()
    page = await context.newPage()
    const missing: string[] = []
    // the app's own files: the service's calls and notice stream are not the build's
    page.on('response', (response) => {
      const { pathname } = new URL(response.url())
      if (response.status() >= 400 && pathname !== '/index.php' && !pathname.startsWith('/push/')) missing.push(response.url())
    })
    await page.goto(serviceUrl)
    await expect.poll(() => aboutVersion(page), { timeout: 10000 }).toBe(BUILD_B_VERSION)
    for (const name of [/使用帮助/, '二手房列表', /在线客服/]) {
      await onTop(page, 'pages/index/index').getByRole('button', { name }).first().tap()
      await expect.poll(() => stackRoutes(page)).toHaveLength(2)
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/index/index')
      await settle(page)
    }
    expect(await page.locator('.toast__text').filter({ hasText: UNAVAILABLE }).count()).toBe(0)
    expect(missing).toEqual([])
    // and the device no longer keeps build A's files
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    const goneFiles = buildAFiles.filter((file) => !readdirSync(join(deployed, 'assets')).includes(file))
    expect(goneFiles.length).toBeGreaterThan(0)
    expect(cached.filter((path) => goneFiles.some((file) => path.endsWith(`/assets/${file}`)))).toEqual([])
    await context.close()
  })
})
