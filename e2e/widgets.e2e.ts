/*
 * Builds a fixture page with the shared widgets, serves it on a loopback port and checks the
 * widgets in one phone-sized Chromium page. beforeAll makes the folder, build, server, browser and
 * page in that order, and afterAll takes them down. The tests share that page, so its event list
 * keeps growing from test to test. Tests that expect an exact sequence of events note the list's
 * length first and compare only what follows. The button test compares the whole list, so it has
 * to run before any other test that raises events.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { PNG } from 'pngjs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rpxToCalc } from '../build/rpx.ts'
import { launchChromium, newPhone } from './browser.ts'

const FIXTURE_DIR = resolve('e2e/fixtures/widgets')
const SHOTS_DIR = resolve('test-results/widgets')
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

/** Builds the widget fixture page into a temporary folder. */
async function buildFixture(outDir: string) {
  // configFile false keeps the project's Vite config out, so the Vue plugin and the rpx conversion
  // have to be named here. The output folder lies outside the root, and Vite empties such a folder
  // only when emptyOutDir is set.
  await build({
    configFile: false,
    root: FIXTURE_DIR,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    css: { postcss: { plugins: [rpxToCalc()] } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

/** Serves the built fixture on loopback. */
function serve(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The dummy host is there only because URL cannot parse a bare path without a base. With root
    // /tmp/w, a request for /a.js gives /tmp/w/a.js, and normalize resolves any .. before the
    // check below.
    const path = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
    const file = path.endsWith(sep) ? join(path, 'index.html') : path
    // The separator belongs to the comparison: without it a sibling such as /tmp/w2 would count as
    // inside /tmp/w.
    if (!file.startsWith(root + sep)) return void res.writeHead(403).end()
    try {
      // The file is read before the status is written, so a missing file, or a folder asked for
      // without a closing slash, can still be answered with 404.
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port, which the caller reads from the server's address. The
  // promise resolves only once the server is listening.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

/** A finger dragging from (x, y) by dy, slowly enough that the wheel does not fling. */
async function drag(context: BrowserContext, page: Page, x: number, y: number, dy: number) {
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol.
  const cdp = await context.newCDPSession(page)
  // The protocol wants an empty list of points for touchEnd, so the position passed with it is not
  // used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
  await touch('touchStart', y)
  for (let step = 1; step <= 10; step++) {
    // Ten equal steps: a dy of -86 moves the finger 8.6px at a time, and the last step lands
    // exactly on y + dy.
    await touch('touchMove', y + (dy * step) / 10)
    await page.waitForTimeout(30)
  }
  // The finger rests before it lifts, so no speed is left at release that the wheel could take for
  // a fling.
  await page.waitForTimeout(350)
  await touch('touchEnd', y + dy)
  await cdp.detach()
}

/**
 * allTextContents reads the list as it is, without waiting, so a test that expects a new event has
 * to poll.
 */
const events = (page: Page) => page.getByTestId('events').locator('li').allTextContents()
const shot = (target: Page | Locator, name: string) => target.screenshot({ path: join(SHOTS_DIR, `${name}.png`) })

describe('shared widgets in a phone browser', () => {
  let outDir: string
  let server: Server
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'pellora-widgets-'))
    mkdirSync(SHOTS_DIR, { recursive: true })
    await buildFixture(outDir)
    server = await serve(outDir)
    browser = await launchChromium()
    context = await newPhone(browser)
    page = await context.newPage()
    const { port } = server.address() as AddressInfo
    await page.goto(`http://127.0.0.1:${port}/`)
    // Later tests photograph and measure text, so the fonts have to be loaded first.
    await page.evaluate(() => document.fonts.ready)
  })

  afterAll(async () => {
    // Setup may have stopped half-way, so each step allows for a value that was not set. The
    // browser goes first because closing the server waits for its open connections to end.
    await browser?.close()
    await new Promise((done) => (server ? server.close(done) : done(undefined)))
    if (outDir) rmSync(outDir, { recursive: true, force: true })
  })

  it('draws every glyph in the text colour, and a later glyph class wins', async () => {
    const gallery = page.getByTestId('glyphs')
    await shot(gallery, 'glyphs')
    const png = PNG.sync.read(await gallery.screenshot())
    const origin = await gallery.boundingBox()
    const boxes = await gallery.locator('[data-glyph]').evaluateAll((els) =>
      els.map((el) => ({ name: (el as HTMLElement).dataset.glyph ?? '', ...el.getBoundingClientRect().toJSON() as DOMRect })),
    )
    // A fixed count makes a glyph missing from the fixture fail here; the pixel check below could
    // not notice it.
    expect(boxes).toHaveLength(39)
    // Boxes are in CSS pixels and the screenshot is in device pixels. A gallery 375 wide with an
    // image 750 wide gives a scale of 2.
    const scale = png.width / origin!.width
    const blank = boxes.filter((box) => {
      let dark = 0
      // The screenshot starts at the gallery's corner, so its offset is taken off first: a box at
      // top 120 in a gallery at 100 starts at image row 40 with a scale of 2.
      for (let y = Math.floor((box.top - origin!.y) * scale); y < (box.bottom - origin!.y) * scale; y++) {
        for (let x = Math.floor((box.left - origin!.x) * scale); x < (box.right - origin!.x) * scale; x++) {
          // The image holds four bytes a pixel, row by row, and i points at the red one. In an
          // image 750 wide, x 3 and y 2 give (1500 + 3) * 4 = 6012.
          const i = (y * png.width + x) * 4
          if (png.data[i]! < 128) dark++
        }
      }
      // Up to 19 dark pixels still count as blank, so a few stray ones do not pass for a glyph.
      return dark < 20
    })
    // Comparing names instead of a count puts the blank glyphs into the failure message.
    expect(blank.map((box) => box.name)).toEqual([])

    const glyphOf = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el, '::before').content)
    expect(await glyphOf('[data-testid=two-classes]')).toBe(await glyphOf('[data-glyph=icon-lingdang]'))
    // If both glyphs had the same content, the check above would pass whichever class won; this
    // one shows that they differ.
    expect(await glyphOf('[data-testid=two-classes]')).not.toBe(await glyphOf('[data-glyph=icon-shezhi]'))
    const fontSize = await page.evaluate(() => {
      // The probe sits directly in the body, outside the fixture's widgets, to read the size an
      // icon has by default. It is removed again because later tests use the same page.
      const probe = document.createElement('i')
      probe.className = 'yticon icon-you'
      document.body.append(probe)
      const size = getComputedStyle(probe, '::before').width
      probe.remove()
      return size
    })
    expect(fontSize).toBe('16px')
  })

  it('guards the button while busy and shows the busy look', async () => {
    const demo = page.getByTestId('button-demo')
    const button = demo.locator('button')
    await shot(demo, 'button-idle')
    await button.tap()
    // The second tap falls while the first is still being handled and must add no event of its
    // own.
    await button.tap()
    await expect.poll(() => events(page)).toEqual(['button:onConfirm'])
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
    await expect.poll(() => button.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.7')
    // 80 design units are 40px here: the bar is drawn as a whole 44px touch target instead
    expect((await button.boundingBox())!.height).toBeCloseTo(44, 0)
    await shot(demo, 'button-busy')
    await shot(page.getByTestId('button-square'), 'button-disabled')
  })

  it('shows list cells with icon and tips, and raises eventClick on a tap', async () => {
    const cells = page.getByTestId('cells')
    await shot(cells, 'list-cells')
    await cells.getByRole('button', { name: /使用帮助/ }).tap()
    await expect.poll(() => events(page)).toContain('cell:eventClick')
    const rowHeight = (await cells.locator('.mix-list-cell').first().boundingBox())!.height
    expect(rowHeight).toBeGreaterThanOrEqual(44)
  })

  it('opens a pop-up layer from the top, and a mask tap hides it', async () => {
    // Earlier tests have left entries in the list, so only those from this index on are compared.
    const before = (await events(page)).length
    await page.getByTestId('open-household').tap()
    const layer = page.getByTestId('household-pop-up')
    await expect.poll(() => layer.isVisible()).toBe(true)
    // The layer counts as visible while it is still sliding in, so the picture waits for the
    // movement to end.
    await page.waitForTimeout(300)
    await shot(page, 'pop-up-top')
    await layer.getByRole('button', { name: '二室' }).tap()
    await expect.poll(() => layer.isVisible()).toBe(false)
    await expect.poll(async () => (await events(page)).slice(before)).toEqual(['pop-up:onShow', 'pop-up:onHide'])
    expect(await page.getByTestId('open-household').textContent()).toContain('二室')

    await page.getByTestId('open-bottom').tap()
    const bottom = page.getByTestId('bottom-pop-up')
    await expect.poll(() => bottom.isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'pop-up-bottom')
    // The point is near the top of the screen, above the bottom panel, so the tap lands on the
    // mask.
    await page.touchscreen.tap(187, 100)
    await expect.poll(() => bottom.isVisible()).toBe(false)
  })

  it('turns the picker wheel, confirms a row and raises onChange with its index', async () => {
    const before = (await events(page)).length
    await page.getByTestId('open-picker').tap()
    const picker = page.getByTestId('picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await page.waitForTimeout(300)
    const rowHeights = await picker.locator('.van-picker-column__item').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    expect(Math.min(...rowHeights)).toBeGreaterThanOrEqual(44)
    const wheel = (await picker.locator('.van-picker__columns').boundingBox())!
    // A negative dy moves the finger up and brings later rows to the middle. With rows of 44px,
    // 86px is about 1.95 rows, which the wheel snaps to two.
    await drag(context, page, wheel.x + wheel.width / 2, wheel.y + wheel.height / 2, -86)
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('温州市')
    await page.waitForTimeout(300)
    await shot(page, 'picker')
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => picker.isVisible()).toBe(false)
    // The order matters too: the picker hides before it reports the choice, and the event carries
    // the row's index.
    await expect.poll(async () => (await events(page)).slice(before)).toEqual(['picker:onShow', 'picker:onHide', 'picker:onChange:2'])
    expect(await page.getByTestId('chosen-city').textContent()).toBe('温州市')

    // opened again, it keeps the row; a mask tap dismisses it without a choice
    await page.getByTestId('open-picker').tap()
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('温州市')
    await page.waitForTimeout(300)
    await page.touchscreen.tap(187, 100)
    await expect.poll(() => picker.isVisible()).toBe(false)
    // The whole list still holds just the one onChange from the first round, so the mask tap
    // raised none.
    expect((await events(page)).filter((entry) => entry.startsWith('picker:onChange'))).toEqual(['picker:onChange:2'])
  })

  it('opens the share panel by its button and closes it by "取消"', async () => {
    await page.getByRole('button', { name: '分享', exact: true }).tap()
    const panel = page.getByTestId('share').getByRole('dialog')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await page.waitForTimeout(400)
    expect(await panel.getByText('分享到').isVisible()).toBe(true)
    await shot(page, 'share')
    await panel.getByRole('button', { name: '取消' }).tap()
    // Closing takes the panel out of the document, so the count is checked and not only its
    // visibility.
    await expect.poll(() => page.getByTestId('share').count()).toBe(0)
    await shot(page, 'page')
  })

  it('lays share entries out three to a row and hands a tapped entry on', async () => {
    await page.getByTestId('open-share-targets').tap()
    const panel = page.getByTestId('share-targets').getByRole('dialog')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'share-entries')
    const tops = await panel.locator('.share__entry').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top))
    // Entries in one row share the same top, so three of them leave one value in the set; the
    // fourth has to start lower.
    expect(new Set(tops.slice(0, 3)).size).toBe(1)
    expect(tops[3]).toBeGreaterThan(tops[0]!)
    await panel.getByRole('button', { name: '朋友圈' }).tap()
    await expect.poll(() => events(page)).toContain('share:朋友圈')
    await expect.poll(() => page.getByTestId('share-targets').count()).toBe(0)
  })

  // every sliding layer comes and goes in one timing; for less motion its panel fades instead of sliding
  it.each([
    { edge: 'top', layer: 'household-pop-up', opener: 'open-household', reduced: false, slide: 'drop' },
    { edge: 'top', layer: 'household-pop-up', opener: 'open-household', reduced: true, slide: 'fade' },
    { edge: 'bottom', layer: 'bottom-pop-up', opener: 'open-bottom', reduced: false, slide: 'rise' },
    { edge: 'bottom', layer: 'bottom-pop-up', opener: 'open-bottom', reduced: true, slide: 'fade' },
    { edge: 'bottom', layer: 'share-targets', opener: 'open-share-targets', reduced: false, slide: 'rise' },
    { edge: 'bottom', layer: 'share-targets', opener: 'open-share-targets', reduced: true, slide: 'fade' },
  ])('$layer from the $edge edge, reduced motion $reduced: the panel moves by "$slide"', async ({ layer, opener, reduced, slide }) => {
    // Set before the layer opens, because the preference decides which animation the panel gets.
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' })
    /** Taps the element, then reads how the layer's mask and panel move two frames later. */
    const motionAfterTap = (selector: string) =>
      page.evaluate(async ([tapped, layerId]) => {
        // The click is made inside the page, so that the styles are read two frames after it. A
        // tap from outside, followed by a separate read, could arrive after the 0.25s animation
        // has ended.
        document.querySelector<HTMLElement>(tapped!)!.click()
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
        const root = document.querySelector(`[data-testid="${layerId}"]`)!
        const motion = (el: Element) => `${getComputedStyle(el).animationName} ${getComputedStyle(el).animationDuration}`
        // The mask has to be the layer's first child and the panel its second, since they are told
        // apart by position alone.
        return { mask: motion(root.children[0]!), panel: motion(root.children[1]!) }
      }, [selector, layer])
    // Only the panel depends on the preference: for a bottom layer its animation is
    // sliding-layer-rise-in normally and sliding-layer-fade-in with less motion, while the mask
    // fades in both cases.
    expect(await motionAfterTap(`[data-testid="${opener}"]`)).toEqual({ mask: 'sliding-layer-fade-in 0.25s', panel: `sliding-layer-${slide}-in 0.25s` })
    // The same helper closes the layer by clicking its mask, and the layer has to stay in the
    // document during the animation for its styles to be read.
    expect(await motionAfterTap(`[data-testid="${layer}"] > .sliding-layer__mask`)).toEqual({ mask: 'sliding-layer-fade-out 0.25s', panel: `sliding-layer-${slide}-out 0.25s` })
    await expect.poll(() => page.getByTestId(layer).isVisible()).toBe(false)
    // The page is shared, so the preference is put back for whatever runs next.
    await page.emulateMedia({ reducedMotion: 'no-preference' })
  })
})
