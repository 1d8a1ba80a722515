/*
 * Takes fresh members through their profile in the app: nickname and sex, the avatar from album or
 * camera through the crop page, and the change of password. A test starts with signedInPhone,
 * which registers a member at the service and opens the member centre, and then moves from page to
 * page with openPage, which waits for a route that an earlier tap leads to. What the app shows is
 * checked together with the service's reply, caught by saved. Since saved only hears replies that
 * come after it is called, it is called before the tap that sends the change.
 */
import { PNG } from 'pngjs'
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { readPictureHeader } from '../server/src/pictures/picture-header.ts'
import { onTop, settle, stackRoutes, topRoute } from './browser.ts'
import { phonesForFile, SCREENS } from './phone-session.ts'
import { callAction, mobileSequence, registerMember, signIn, type MemberRecord } from './service.ts'

const baseUrl = inject('baseUrl')
// mobiles of this file only, so that other browser tests on the same database never meet them
const freshMobile = mobileSequence('181')
const PASSWORD = 'profile-e2e-1'
const phones = phonesForFile(baseUrl)

/** A fresh member, signed in on a phone as a restart after sign-in finds it: the member centre is up. */
async function signedInPhone(size = { width: 360, height: 640 }): Promise<{ page: Page; record: MemberRecord; mobile: string }> {
  // A new mobile for each call, so tests may change nickname, avatar and password without meeting
  // each other's members. It is returned because the password test signs in with it again.
  const mobile = freshMobile()
  const record = await registerMember(baseUrl, mobile, PASSWORD)
  const { page } = await phones.onMemberCentre(record, size)
  return { page, record, mobile }
}

async function openPage(page: Page, route: string): Promise<Locator> {
  // Does not navigate: the caller has already made the tap that leads to the route. Without the
  // wait, the locator could be used while the former page is still on top.
  await expect.poll(() => topRoute(page)).toBe(route)
  await settle(page)
  return onTop(page, route)
}

/** The profile, opened from the member centre's settings glyph, with the member's own profile shown. */
async function openProfile(page: Page, nickname: string): Promise<Locator> {
  // The exact name keeps out buttons whose names merely contain 设置.
  await onTop(page, 'pages/index/index').getByRole('button', { name: '设置', exact: true }).tap()
  const profile = await openPage(page, 'pages/set/set')
  // The page can be up before the member's data is in it, so the nickname is awaited before a test
  // reads any row.
  await expect.poll(() => row(profile, '昵称').innerText()).toContain(nickname)
  return profile
}

/**
 * Matches any button that contains the title. The title must therefore occur in just one button of
 * the page, as Playwright refuses to act on a locator with several matches.
 */
const row = (profile: Locator, title: string) => profile.getByRole('button').filter({ hasText: title })
const toastText = (page: Page) => page.getByRole('status').innerText()
/**
 * Returns a promise to be kept and awaited after the tap. Called only after the tap, it could miss
 * a quick reply and wait until it times out.
 */
const saved = (page: Page) => page.waitForResponse((response) => response.url().includes('c=member&a=setProfile'))

/** A photo-like PNG: a colour gradient with a dark disc off the centre, so that a crop shows where it was cut. */
function pictureFile(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes to a pixel, row after row: in a picture 1200 wide, the pixel at x = 2, y = 1
      // starts at (1200 + 2) * 4 = 4808.
      const at = (y * width + x) * 4
      // At 1200 × 900 the disc has its centre at (720, 360) and a radius of 180.
      const inDisc = (x - width * 0.6) ** 2 + (y - height * 0.4) ** 2 < (height * 0.2) ** 2
      // Outside the disc, red grows from left to right and green from top to bottom, so nearly
      // every place has a colour of its own and a shift of the picture changes the pixels read.
      png.data[at] = inDisc ? 40 : Math.round((255 * x) / width)
      png.data[at + 1] = inDisc ? 40 : Math.round((255 * y) / height)
      png.data[at + 2] = inDisc ? 60 : 180
      png.data[at + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** A few pixels of the cropper's canvas inside the box, to tell whether the picture under it has moved. */
function cropperPixels(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas#cropper')!
    const context = canvas.getContext('2d')!
    const { width, height } = canvas
    // Three pixels on one line, at 30, 50 and 70 percent of the width, with four colour bytes
    // each: twelve numbers to compare.
    return [0.3, 0.5, 0.7].flatMap((at) => [...context.getImageData(Math.round(width * at), Math.round(height * 0.45), 1, 1).data])
  })
}

/** Fingers on the canvas, as the phone's touch screen sends them. */
async function touch(page: Page, steps: { type: 'touchStart' | 'touchMove' | 'touchEnd'; points: { x: number; y: number }[] }[]): Promise<void> {
  // Unlike a tap, the protocol's touch events can carry several fingers. The caller gives the type
  // of each step, so one call can hold several gestures, each ending in a touchEnd without points.
  const cdp = await page.context().newCDPSession(page)
  for (const step of steps) await cdp.send('Input.dispatchTouchEvent', { type: step.type, touchPoints: step.points })
  await cdp.detach()
}

describe('profile', () => {
  it('saves a new nickname and sex: the member centre shows the nickname, and the profile opened again shows both', async () => {
    const { page, record } = await signedInPhone()
    const profile = await openProfile(page, record.nickname)
    expect(await row(profile, '性别').innerText()).toContain('保密')
    await page.screenshot({ path: `${SCREENS}/profile-360x640.png` })

    await row(profile, '昵称').tap()
    const edit = await openPage(page, 'pages/public/input')
    const field = edit.getByRole('textbox', { name: '昵称' })
    // The field must have the focus on arrival, so that the member can type at once.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
    expect(await field.inputValue()).toBe(record.nickname)
    expect(await edit.innerText()).toContain('2-10个字符，可由中英文、数字等组成')
    await edit.getByRole('button', { name: '清除' }).tap()
    // Typed key by key, so the field's limit is applied as it would be to a person typing. The
    // name is exactly seven characters long, the most the field takes.
    await field.pressSequentially('金牌经纪人小李')
    await page.screenshot({ path: `${SCREENS}/field-edit-360x640.png` })
    // the field stops at seven characters
    await field.press('A')
    expect(await field.inputValue()).toBe('金牌经纪人小李')
    const nicknameSaved = saved(page)
    await field.press('Enter')
    expect((await (await nicknameSaved).json()) as unknown).toMatchObject({ code: 1, nickname: '金牌经纪人小李' })
    await openPage(page, 'pages/set/set')
    await expect.poll(() => row(profile, '昵称').innerText()).toContain('金牌经纪人小李')

    await row(profile, '性别').tap()
    const sexSaved = saved(page)
    await page.getByRole('menuitem', { name: '女' }).tap()
    // The menu's 女 reaches the service as sex 0, which the reply gives back as a string.
    expect((await (await sexSaved).json()) as unknown).toMatchObject({ code: 1, sex: '0' })
    expect(await row(profile, '性别').innerText()).toContain('女')

    await profile.getByRole('button', { name: '返回' }).tap()
    const centre = await openPage(page, 'pages/index/index')
    await expect.poll(() => centre.locator('.member__name').innerText()).toBe('金牌经纪人小李')

    const again = await openProfile(page, '金牌经纪人小李')
    expect(await row(again, '性别').innerText()).toContain('女')
    // Going back and opening the profile again must leave one profile page on the stack, not two.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/set/set'])
  })

  it('a nickname the service refuses stays on its page with the service\'s reason, also after a reload; an emoji counts once', async () => {
    const { page, record } = await signedInPhone()
    const profile = await openProfile(page, record.nickname)
    await row(profile, '昵称').tap()
    const edit = await openPage(page, 'pages/public/input')
    const field = edit.getByRole('textbox', { name: '昵称' })
    // One character is below the service's minimum of two, yet the app sends it, so the refusal
    // seen here is the service's own.
    await field.fill('李')
    const refused = saved(page)
    await edit.getByRole('button', { name: '保存' }).tap()
    expect((await (await refused).json()) as unknown).toMatchObject({ code: 0, msg: '昵称为2-10个字符' })
    await expect.poll(() => edit.getByRole('alert').innerText()).toBe('昵称为2-10个字符')
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/set/set', 'pages/public/input'])
    expect(await field.inputValue()).toBe('李')
    await page.screenshot({ path: `${SCREENS}/field-edit-refused-360x640.png` })

    // six emoji and a character: seven of the seven, whatever their code units
    await field.fill('李😀👨‍👩‍👧🇨🇳👍🏽🎉🏠')
    // The text is at the limit, so A must be turned away. It counts as seven only by visible
    // characters: the family, the flag and the thumb with a skin tone each consist of several code
    // points, which makes 13 code points and 23 code units in all.
    await field.press('A')
    expect(await field.inputValue()).toBe('李😀👨‍👩‍👧🇨🇳👍🏽🎉🏠')
    expect(await edit.locator('.field-edit__count').innerText()).toBe('7/7')
    // The text is not saved yet, so after the reload the stack, the typed value and the page's
    // title must come from what the app itself has kept.
    await page.reload()
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/set/set', 'pages/public/input'])
    const reloaded = await openPage(page, 'pages/public/input')
    await expect.poll(() => reloaded.getByRole('textbox', { name: '昵称' }).inputValue()).toBe('李😀👨‍👩‍👧🇨🇳👍🏽🎉🏠')
    expect(await reloaded.locator('.own-bar__title').innerText()).toBe('昵称')

    const taken = saved(page)
    await reloaded.getByRole('button', { name: '保存' }).tap()
    expect((await (await taken).json()) as unknown).toMatchObject({ code: 1, nickname: '李😀👨‍👩‍👧🇨🇳👍🏽🎉🏠' })
    const shownAgain = await openPage(page, 'pages/set/set')
    await expect.poll(() => row(shownAgain, '昵称').innerText()).toContain('李😀👨‍👩‍👧🇨🇳👍🏽🎉🏠')
  })

  it('takes a picture from the album, crops it and shows it on the member centre, also after a reload', async () => {
    const { page, record } = await signedInPhone()
    const profile = await openProfile(page, record.nickname)
    await profile.getByRole('button', { name: '更换头像' }).tap()
    // Listens before the tap, as the chooser opens at once and the event would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: '从相册选择' }).tap()
    const fileChooser = await chooser
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*')
    // No capture attribute: with one, a phone would go to its camera instead of the album.
    expect(await fileChooser.element().getAttribute('capture')).toBeNull()
    expect(fileChooser.isMultiple()).toBe(false)
    await fileChooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pictureFile(1200, 900) })

    const cut = await openPage(page, 'pages/public/cutImage/cut')
    expect(await cut.innerText()).toContain('裁剪和缩放')
    // the shell keeps touches off a page that has just come in
    await page.waitForTimeout(400)
    // Taken after the wait, so that a difference later comes from the gestures and not from the
    // page still coming in.
    const before = await cropperPixels(page)
    // move the picture with one finger, then spread two fingers to zoom in
    await touch(page, [
      { type: 'touchStart', points: [{ x: 180, y: 320 }] },
      { type: 'touchMove', points: [{ x: 150, y: 330 }] },
      { type: 'touchEnd', points: [] },
      { type: 'touchStart', points: [{ x: 150, y: 320 }, { x: 210, y: 320 }] },
      { type: 'touchMove', points: [{ x: 120, y: 320 }, { x: 240, y: 320 }] },
      { type: 'touchEnd', points: [] },
    ])
    // Gives the canvas time to draw the result of the last touch before it is read. The two
    // fingers went from 60 to 120 pixels apart, twice as far.
    await page.waitForTimeout(100)
    expect(await cropperPixels(page)).not.toEqual(before)
    await page.screenshot({ path: `${SCREENS}/avatar-crop-360x640.png` })

    const pictureSaved = saved(page)
    await cut.getByRole('button', { name: '确定' }).tap()
    const reply = (await (await pictureSaved).json()) as { code: number; avatar: string }
    expect(reply).toMatchObject({ code: 1, avatar: expect.stringMatching(/\/uploads\/portrait\/[0-9a-f]{32}\.jpg$/) })
    await openPage(page, 'pages/set/set')
    // The profile shows the cut as a data address, without fetching it, while the member centre
    // below shows the address the service gave.
    expect(await profile.locator('.avatar__picture').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)

    // the service keeps the cut: a 400 × 400 JPEG of at most 200 KB
    const stored = Buffer.from(await (await fetch(reply.avatar)).arrayBuffer())
    // Read from the stored bytes, so the type and size are those of the picture itself and not
    // what its name says.
    expect(readPictureHeader(stored)).toEqual({ type: 'jpeg', width: 400, height: 400 })
    expect(stored.length).toBeLessThanOrEqual(200 * 1024)

    await profile.getByRole('button', { name: '返回' }).tap()
    const centre = await openPage(page, 'pages/index/index')
    const avatarOf = (locator: Locator) => locator.locator('.member__picture').getAttribute('src')
    await expect.poll(() => avatarOf(centre)).toBe(reply.avatar)
    await page.reload()
    await expect.poll(() => avatarOf(onTop(page, 'pages/index/index'))).toBe(reply.avatar)
    // A picture that fails to load has a natural width of 0, so 400 shows that the address really
    // delivers the cut.
    await expect
      .poll(() => onTop(page, 'pages/index/index').locator('.member__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(400)
  })

  it('a file that is no picture shows "图片无法读取" and the avatar stays', async () => {
    const { page, record } = await signedInPhone()
    const profile = await openProfile(page, record.nickname)
    const before = await profile.locator('.avatar__picture').getAttribute('src')
    await profile.getByRole('button', { name: '更换头像' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('menuitem', { name: '从相册选择' }).tap()
    // Name and type both claim a PNG, so the file gets as far as the crop page and is only found
    // out when it is read as a picture.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    const cut = await openPage(page, 'pages/public/cutImage/cut')
    await expect.poll(() => toastText(page)).toBe('图片无法读取')
    // With no picture to cut, 确定 must leave the crop page in place: the next tap needs its 返回
    // button.
    await cut.getByRole('button', { name: '确定' }).tap()
    await cut.getByRole('button', { name: '返回' }).tap()
    await openPage(page, 'pages/set/set')
    expect(await profile.locator('.avatar__picture').getAttribute('src')).toBe(before)
  })
})

describe('change of password', () => {
  it('changes the password: the old one no longer signs in, the new one does, and other phones are signed out', async () => {
    const { page, record, mobile } = await signedInPhone()
    // A second sign-in of the same member gives a token that stands for another phone. It is used
    // again after the change to show that it no longer works.
    const otherPhone = String((await signIn(baseUrl, mobile, PASSWORD)).token)
    const profile = await openProfile(page, record.nickname)
    await row(profile, '密码修改').tap()
    const form = await openPage(page, 'pages/auth/changePassword')
    await page.screenshot({ path: `${SCREENS}/change-password-360x640.png` })

    await form.getByLabel('当前密码').fill('not-my-password')
    await form.getByLabel('新密码').fill('brand-new-9')
    await form.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toastText(page)).toBe('当前密码不正确')
    // A refused change keeps the new password in its field, which is why only the current one is
    // filled in again below.
    expect(await form.getByLabel('新密码').inputValue()).toBe('brand-new-9')

    await form.getByLabel('当前密码').fill(PASSWORD)
    await form.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => toastText(page)).toBe('密码修改成功')
    await openPage(page, 'pages/set/set')
    // The call serves only to present the other phone's token; what counts is that it is turned
    // away as expired.
    expect((await callAction(baseUrl, 'member', 'isVip', { token: otherPhone })).msg).toBe('登录已失效，请重新登录')

    await row(profile, '退出登录').tap()
    await expect.poll(() => toastText(page)).toBe('退出成功！')
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap()
    const login = await openPage(page, 'pages/auth/login')
    await login.getByLabel('手机号码').fill(mobile)
    // The exact label matters, as 密码 is also part of longer names.
    await login.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('手机号或密码错误')
    expect(await topRoute(page)).toBe('pages/auth/login')

    // the sign-in button holds taps for ten seconds after one; a fresh start offers a fresh one
    await page.reload()
    const dialog = page.getByRole('alertdialog')
    const signInPage = onTop(page, 'pages/auth/login')
    // After the reload either the dialog or the sign-in page may come up first, and the wait ends
    // with whichever does. first() is needed because both may be there at once, which a strict
    // locator would refuse.
    await dialog.or(signInPage).first().waitFor()
    if (await dialog.isVisible()) await dialog.getByRole('button', { name: '确定' }).tap()
    const again = await openPage(page, 'pages/auth/login')
    await again.getByLabel('手机号码').fill(mobile)
    await again.getByLabel('密码', { exact: true }).fill('brand-new-9')
    await again.getByRole('button', { name: '登录', exact: true }).tap()
    // The member centre must be the only page left: a sign-in page beneath it would be reached
    // again with Back.
    await expect.poll(() => stackRoutes(page), { timeout: 10000 }).toEqual(['pages/index/index'])
    await expect.poll(() => onTop(page, 'pages/index/index').locator('.member__name').innerText()).toBe(record.nickname)
  })
})

describe('at 414 × 896', () => {
  it('lays the profile and the crop page out for a large phone, the picture from the camera', async () => {
    const { page, record } = await signedInPhone({ width: 414, height: 896 })
    await openProfile(page, record.nickname)
    await page.screenshot({ path: `${SCREENS}/profile-414x896.png` })
    await onTop(page, 'pages/set/set').getByRole('button', { name: '更换头像' }).tap()
    const chooser = page.waitForEvent('filechooser')
    // "拍照" asks the phone for its camera
    await page.getByRole('menuitem', { name: '拍照' }).tap()
    const fileChooser = await chooser
    // "environment" asks for the camera facing away from the user. This attribute is what tells 拍照
    // from the album's choice.
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment')
    // An upright picture this time, 900 × 1200, where the album test uses one lying on its side.
    await fileChooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pictureFile(900, 1200) })
    await openPage(page, 'pages/public/cutImage/cut')
    await page.waitForTimeout(200)
    await page.screenshot({ path: `${SCREENS}/avatar-crop-414x896.png` })
  })
})
