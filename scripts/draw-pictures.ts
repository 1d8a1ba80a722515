// Renders the app's own drawings (scripts/pictures/*.svg) to the pictures under app/public/static.
// Run by hand after changing a drawing: npx tsx scripts/draw-pictures.ts [part-of-name …]
// (with names, only the pictures whose output path contains one of them are drawn).
// The rendered files are committed; the app build only copies them.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { pictures, type Picture } from './pictures/catalogue.ts'
import { encodeIndexedPng } from './pictures/indexed-png.ts'
import { quantise, type IndexedImage } from './pictures/quantise.ts'
import { undither } from './pictures/undither.ts'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(here, 'pictures')
const outputDir = join(here, '..', 'app', 'public', 'static')
const jpegQuality = 88
const webpQuality = 0.8

function chromiumPath(): string {
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

// The SVG fills a viewport of exactly the output size, so one CSS pixel is one picture pixel.
function pageFor(svg: string): string {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:100vw;height:100vh}
</style></head><body>${svg}</body></html>`
}

// Stored as palette PNGs: small, and every browser reads them. The written file is read back to
// make sure the encoder produced exactly the chosen pixels.
function toIndexedPng(screenshot: Buffer): Buffer {
  const rendered = PNG.sync.read(screenshot)
  const { width, height } = rendered
  const image = quantise(undither(rendered.data, width, height), width, height)
  const file = encodeIndexedPng(image)
  assertDecodesTo(file, image)
  return file
}

function assertDecodesTo(file: Buffer, image: IndexedImage): void {
  const decoded = PNG.sync.read(file)
  if (decoded.width !== image.width || decoded.height !== image.height) throw new Error('size changed on encoding')
  for (let p = 0; p < image.indices.length; p++) {
    const entry = image.indices[p]! * 4
    const alpha = image.palette[entry + 3]!
    for (let c = 0; c < 4; c++) {
      // decoders may report any colour under a fully clear pixel
      if (alpha === 0 && c < 3) continue
      if (decoded.data[p * 4 + c] !== image.palette[entry + c]) throw new Error(`pixel ${p} differs after encoding`)
    }
  }
}

async function render(page: Page, picture: Picture): Promise<Buffer> {
  const svg = readFileSync(join(sourceDir, picture.source), 'utf8')
  await page.setViewportSize({ width: picture.width, height: picture.height })
  await page.setContent(pageFor(svg))
  if (picture.format === 'png') {
    return toIndexedPng(await page.screenshot({ type: 'png', omitBackground: true }))
  }
  // with its clear parts clear: tiles and the VIP card have rounded corners over the page
  if (picture.format === 'webp') return toWebp(page, await page.screenshot({ type: 'png', omitBackground: true }))
  return page.screenshot({ type: 'jpeg', quality: jpegQuality })
}

// Chromium encodes WebP itself: the rendered picture goes through a canvas of the same size.
async function toWebp(page: Page, screenshot: Buffer): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ([png, quality]) => {
      const image = new Image()
      image.src = `data:image/png;base64,${png}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      canvas.getContext('2d')?.drawImage(image, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    [screenshot.toString('base64'), webpQuality] as const,
  )
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium does not encode WebP')
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

async function main(): Promise<void> {
  const args = ['--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    const wanted = process.argv.slice(2)
    const chosen = pictures.filter((p) => wanted.length === 0 || wanted.some((name) => p.output.includes(name)))
    let total = 0
    for (const picture of chosen) {
      const target = join(outputDir, picture.output)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, await render(page, picture))
      const bytes = statSync(target).size
      total += bytes
      console.log(`${picture.output.padEnd(24)} ${`${picture.width}×${picture.height}`.padEnd(10)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`)
    }
    console.log(`${'total'.padEnd(35)} ${(total / 1024).toFixed(1).padStart(6)} KB`)
  } finally {
    await browser.close()
  }
}

await main()
