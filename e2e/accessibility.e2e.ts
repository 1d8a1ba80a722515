import { PNG } from 'pngjs'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { beforeAll, describe, inject, it } from 'vitest'
import { axeFindings } from './axe.ts'
import { newPhone, onTop, settle } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, memberSequence, type MemberRecord } from './service.ts'

/*
 * Every page of the app, and its main layers, checked in Chromium at 360 × 640 and 414 × 896: axe-core finds
 * nothing serious or critical (nor content outside landmarks, empty headings or skipped heading
 * levels), and every control a finger can hit is at least 44 px high.
 */

const baseUrl = inject('baseUrl')
/** The phone sizes checked: a small one and a large one. */
const PHONES: PhoneSize[] = [
  { width: 360, height: 640, bypassCSP: true },
  { width: 414, height: 896, bypassCSP: true },
]
const TOUCH_TARGET_PX = 44

const phones = phonesForFile(baseUrl)
// mobiles of this file only
const newMember = memberSequence(baseUrl, '173')

let member: MemberRecord
const ids = { sale: '', rental: '', announcement: '', help: '' }

/** The id of the first entry of a list the service answers by GET, as the app asks for it. */
async function firstListed(controller: string, action: string, listField: string, idField: string): Promise<string> {
  const response = await fetch(`${baseUrl}index.php?m=app&c=${controller}&a=${action}&page=1&time=${Math.random()}`)
  const first = ((await response.json()) as Record<string, Record<string, unknown>[] | undefined>)[listField]?.[0]
  if (!first) throw new Error(`${controller}/${action} listed nothing`)
  return String(first[idField])
}

async function firstListing(pageType: '1' | '2'): Promise<string> {
  const reply = await callAction(baseUrl, 'index', 'lists', { pageType, huxing: '0', areaid: '-1', page: '1', token: member.token })
  const first = (reply.datas as { id: number }[] | undefined)?.[0]
  if (!first) throw new Error(`no listing of kind ${pageType}`)
  return String(first.id)
}

beforeAll(async () => {
  member = await newMember()
  Object.assign(ids, {
    sale: await firstListing('1'),
    rental: await firstListing('2'),
    announcement: await firstListed('announce', 'init', 'announce', 'aid'),
    help: await firstListed('index', 'helpList', 'infos', 'id'),
  })
  // a favourite, so that the favourites page shows a row
  const view = await callAction(baseUrl, 'index', 'view', { token: member.token }, { type: '1', id: ids.sale, userid: String(member.userid) })
  const catid = String((view.info as { catid?: unknown }).catid ?? '')
  const marked = await callAction(baseUrl, 'member', 'addFavorite', { token: member.token }, { type: '1', id: ids.sale, catid })
  if (marked.code !== 1) throw new Error(`favourite refused: ${String(marked.msg)}`)
})

/** The app's address that opens one of its pages over the member centre, as a tapped notice does. */
const opening = (pageUrl: string) => `#push=${encodeURIComponent(JSON.stringify({ payload: { url: pageUrl } }))}`

/** A photo-like PNG for the avatar crop page. */
function pictureFile(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  for (let at = 0; at < width * height; at++) png.data.set([at % width % 256, Math.floor(at / width) % 256, 160, 255], at * 4)
  return PNG.sync.write(png)
}

/** A browser without a system share sheet: the app's own share panel opens instead. */
async function withoutShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share
    delete (Navigator.prototype as Partial<Navigator>).canShare
  })
}

/** Waits until something shows and nothing moves any more. */
async function shown(page: Page, locator: Locator): Promise<void> {
  await locator.first().waitFor()
  await settle(page)
}

/** Waits for the page to be on top of the stack, and settled there. */
async function pageOnTop(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((wanted) => [...document.querySelectorAll<HTMLElement>('[data-route]')].at(-1)?.dataset.route === wanted, route)
  await settle(page)
  return onTop(page, route).last()
}

interface Reached {
  page: Page
  top: Locator
}

/** One state of the app to check: `reach` brings a fresh phone there. */
interface AppState {
  name: string
  reach: () => Promise<Page>
}

/** A phone of a size the app is checked at. */
interface PhoneSize {
  width: number
  height: number
  /** the app's Content Security Policy would refuse axe's script tag */
  bypassCSP: true
}

/** The states to check, each reached on a fresh phone of this size. */
function statesAt(phone: PhoneSize): AppState[] {
  /** A phone with the member signed in and the page on top, opened over the member centre. */
  async function opened(pageUrl: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Reached> {
    const { page } = await phones.withMember(member, { ...phone, hash: opening(pageUrl), prepare })
    return { page, top: await pageOnTop(page, pageUrl.slice(1).split('?')[0]!) }
  }

  /** The profile, opened from the member centre, with the member's nickname shown. */
  async function profile(): Promise<Reached> {
    const { page } = await phones.onMemberCentre(member, phone)
    await onTop(page, 'pages/index/index').getByRole('button', { name: '设置', exact: true }).tap()
    const top = await pageOnTop(page, 'pages/set/set')
    await top.getByRole('button').filter({ hasText: '昵称' }).getByText(member.nickname).waitFor()
    return { page, top }
  }

  /** A phone with nobody signed in, on the app's first screen: the sign-in dialog. */
  async function signedOut(): Promise<Page> {
    const page = await (await newPhone(phones.browser, phone)).newPage()
    await page.goto(baseUrl)
    await shown(page, page.getByRole('alertdialog', { name: '请先登录' }))
    return page
  }

  async function listing(type: '1' | '2'): Promise<Reached> {
    const reached = await opened(`/pages/house/list?type=${type}`)
    await shown(reached.page, reached.top.locator('.listing-row'))
    return reached
  }

  async function detail(route: 'pages/house/detail' | 'pages/house/zufang', id: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Reached> {
    const reached = await opened(`/${route}?id=${id}&random=0.5`, prepare)
    await shown(reached.page, reached.top.locator('.intro__title'))
    return reached
  }

  async function vip(): Promise<Reached> {
    const reached = await opened('/pages/pay/pay')
    await shown(reached.page, reached.top.locator('.channel'))
    return reached
  }

  async function cityPicker({ page, top }: Reached): Promise<Locator> {
    await top.locator('.city').tap()
    const sheet = page.getByRole('dialog', { name: '选择开通城市' })
    await shown(page, sheet)
    return sheet
  }


  const pageAt = (pageUrl: string): (() => Promise<Page>) => async () => (await opened(pageUrl)).page
  const DETAIL_KINDS = [
    { kind: 'sale', route: 'pages/house/detail', id: () => ids.sale },
    { kind: 'rental', route: 'pages/house/zufang', id: () => ids.rental },
  ] as const

  return [
    { name: 'member-centre', reach: async () => (await phones.onMemberCentre(member, phone)).page },
    { name: 'signed-out-dialog', reach: signedOut },
    {
      name: 'sign-in-signed-out',
      reach: async () => {
        const page = await signedOut()
        await page.getByRole('alertdialog').getByRole('button').tap()
        await pageOnTop(page, 'pages/auth/login')
        return page
      },
    },
    { name: 'profile', reach: async () => (await profile()).page },
    {
      name: 'profile-sex-sheet',
      reach: async () => {
        const { page, top } = await profile()
        await top.getByRole('button').filter({ hasText: '性别' }).tap()
        await shown(page, page.getByRole('menuitem', { name: '女' }))
        return page
      },
    },
    {
      name: 'field-edit',
      reach: async () => {
        const { page, top } = await profile()
        await top.getByRole('button').filter({ hasText: '昵称' }).tap()
        await pageOnTop(page, 'pages/public/input')
        return page
      },
    },
    {
      name: 'avatar-crop',
      reach: async () => {
        const { page, top } = await profile()
        await top.getByRole('button', { name: '更换头像' }).tap()
        const chooser = page.waitForEvent('filechooser')
        await page.getByRole('menuitem', { name: '从相册选择' }).tap()
        await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pictureFile(600, 450) })
        await pageOnTop(page, 'pages/public/cutImage/cut')
        return page
      },
    },
    { name: 'single-page', reach: pageAt('/pages/public/singlePage?type=service') },
    { name: 'about', reach: pageAt('/pages/public/about') },
    { name: 'help-list', reach: pageAt('/pages/help/list') },
    {
      name: 'help-article',
      reach: async () => {
        const { page, top } = await opened(`/pages/help/show?infoid=${ids.help}`)
        await shown(page, top.locator('.rich-text__body > *'))
        return page
      },
    },
    { name: 'push-settings', reach: pageAt('/pages/set/push?type=1') },
    { name: 'sign-in', reach: pageAt('/pages/auth/login') },
    { name: 'registration', reach: pageAt('/pages/auth/register') },
    { name: 'password-recovery', reach: pageAt('/pages/auth/forgetPassword') },
    { name: 'change-password', reach: pageAt('/pages/auth/changePassword') },
    { name: 'announcement-list', reach: pageAt('/pages/announce/list') },
    {
      name: 'announcement',
      reach: async () => {
        const { page, top } = await opened(`/pages/announce/announce?announceid=${ids.announcement}`)
        await shown(page, top.locator('.rich-text__body > *'))
        return page
      },
    },
    { name: 'customer-service', reach: pageAt('/pages/public/service') },
    { name: 'franchise', reach: pageAt('/pages/public/join') },
    { name: 'external-web-page', reach: async () => (await opened(`/pages/house/outWeb?url=${encodeURIComponent(`${baseUrl}source/zufang/${ids.rental}`)}`)).page },
    ...(['1', '2'] as const).flatMap((type): AppState[] => [
      {
        name: `favourites-${type}`,
        reach: async () => {
          const { page, top } = await opened(`/pages/house/favorite?type=${type}`)
          // a row, or the word that the list is empty
          await shown(page, top.locator('.listing-row, .load-more, .empty-list'))
          return page
        },
      },
      { name: `listings-${type}`, reach: async () => (await listing(type)).page },
      ...(['area', 'household'] as const).map((layer, index): AppState => ({
        name: `listings-${type}-${layer}-layer`,
        reach: async () => {
          const { page, top } = await listing(type)
          await top.locator('.filter-bar__button').nth(index).tap()
          await shown(page, top.getByRole('dialog'))
          return page
        },
      })),
    ]),
    ...DETAIL_KINDS.flatMap(({ kind, route, id }): AppState[] => [
      { name: `${kind}-detail`, reach: async () => (await detail(route, id())).page },
      {
        name: `${kind}-detail-menu`,
        reach: async () => {
          const { page, top } = await detail(route, id())
          await top.getByRole('button', { name: '菜单' }).tap()
          await shown(page, top.getByRole('menu'))
          return page
        },
      },
      {
        name: `${kind}-detail-history`,
        reach: async () => {
          const { page, top } = await detail(route, id())
          await top.getByRole('button', { name: '菜单' }).tap()
          await top.getByRole('menuitem', { name: '浏览记录' }).tap()
          await shown(page, top.getByRole('dialog', { name: '浏览记录' }))
          return page
        },
      },
      {
        name: `${kind}-detail-share-panel`,
        reach: async () => {
          const { page, top } = await detail(route, id(), withoutShareSheet)
          await top.getByRole('button', { name: '分享' }).tap()
          await shown(page, page.getByText('分享到'))
          return page
        },
      },
    ]),
    { name: 'vip', reach: async () => (await vip()).page },
    {
      name: 'vip-city-picker',
      reach: async () => {
        const reached = await vip()
        await cityPicker(reached)
        return reached.page
      },
    },
    {
      name: 'vip-payment-sheet',
      reach: async () => {
        const reached = await vip()
        const { page, top } = reached
        const sheet = await cityPicker(reached)
        await sheet.locator('.van-picker-column__item', { hasText: '深圳' }).click()
        // the wheel settles before "确定" takes its row
        await page.waitForTimeout(400)
        await sheet.getByRole('button', { name: '确定' }).tap()
        await sheet.waitFor({ state: 'hidden' })
        await top.getByRole('button', { name: '立即开通' }).tap()
        await shown(page, page.getByRole('dialog', { name: '微信支付' }))
        return page
      },
    },
  ]
}

/** Controls on the page on top that a finger can hit and that are smaller than a touch target. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="option"]',
    )
    return [...controls]
      .filter((control) => !control.closest('[inert]') && control.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height < least)
      .map(({ control, box }) => {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20)
        return `${control.localName}.${[...control.classList].join('.')} "${name}": ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`
      })
  }, TOUCH_TARGET_PX)
}

describe.concurrent.for(PHONES)('accessibility at $width × $height', (phone) => {
  it.for(statesAt(phone))('$name: no serious or critical axe finding, touch targets of 44 px', async ({ name, reach }, { expect }) => {
    const page = await reach()
    try {
      await page.screenshot({ path: `${SCREENS}/a11y-${name}-${phone.width}x${phone.height}.png` })
      expect.soft(await axeFindings(page), 'axe findings').toEqual([])
      expect.soft(await smallTargets(page), 'controls under 44 px').toEqual([])
    } finally {
      await page.context().close()
    }
  })
})
