/*
 * Checks the icon stylesheets from buildIconCss both as text and as the fonts embedded in them.
 * The two sheets are built once and shared by the tests: the text checks match their rules with
 * patterns, while the outline check decodes the base64 fonts and compares them with the pictures
 * of the icon set. Position ties everything together: a glyph's index in the list gives its code
 * point and decides which of the two fonts holds it, so reordering the list changes all of these
 * at once.
 */
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import opentype from 'opentype.js'
import svgpath from 'svgpath'
import { ENTRY_GLYPH_COUNT, YTICON_GLYPHS } from '../app/src/components/yticon/glyphs.ts'
import { buildIconCss, FIRST_CODE_POINT, ICON_CSS_PATH, MORE_ICON_CSS_PATH } from './icons.ts'

/**
 * An ES module has no require of its own; this one finds the icon set's JSON file inside the
 * installed package.
 */
const require = createRequire(import.meta.url)

/** The extent of a path's end points, in its own units: the outline drawn from it reaches at least that far. */
function boundsOf(pathData: string): [number, number, number, number] {
  const xs: number[] = []
  const ys: number[] = []
  svgpath(pathData)
    .abs()
    .unshort()
    .unarc()
    .iterate((segment, _index, x, y) => {
      // Closing a path returns to a start point that its M segment has already recorded.
      if (segment[0] === 'Z' || segment[0] === 'z') return
      // H carries just an x and V just a y, so the other coordinate is the current position. Other
      // segments end with their end point: C 1 2 3 4 5 6 yields 5, 6.
      const [endX, endY] = segment[0] === 'H' ? [segment[1], y] : segment[0] === 'V' ? [x, segment[1]] : [segment.at(-2), segment.at(-1)]
      xs.push(Number(endX))
      ys.push(Number(endY))
    })
  // Control points are left out, and a curve may bulge past its end points, so callers can't
  // expect the outline's box to equal these bounds.
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

// The glyph classes the screens place, in the font's order (a later class wins over an earlier one).
const SCREEN_CLASSES = [
  'icon-shezhi', 'icon-lingdang', 'icon-huiyuan', 'icon-you', 'icon-xiangzuo', 'icon-bangzhu', 'icon-fangjian',
  'icon-shouyedabiaoti-', 'icon-service', 'icon-guanyu', 'icon-zhaoshangjiameng', 'icon-gonggao', 'icon-fenxiang',
  'icon-caidan', 'icon-lishi', 'icon-shoucang', 'icon-pinglun', 'icon-xiala-xia', 'icon-xuanzhong', 'icon-fork',
  'icon-xiatubiao--copy', 'icon-icon--', 'icon-wode', 'icon-zhanghao', 'icon-mima', 'icon-yanzhengma1', 'icon-yanjing',
  'icon-biyan', 'icon-paizhao', 'icon-nan', 'icon-nv', 'icon-xingbiebaomi', 'icon-weixin',
  'icon-zhengxinchaxun-zhifubaoceping-', 'icon-yue', 'icon-xinkuanwang', 'icon-zhuanshu', 'icon-zhekou', 'icon-liwu',
]

describe('yticon stylesheet', () => {
  const { entry, more } = buildIconCss()
  const css = entry + more

  it('is committed as the generator writes it (run: npx tsx build/icons.ts)', () => {
    expect(readFileSync(ICON_CSS_PATH, 'utf8')).toBe(entry)
    expect(readFileSync(MORE_ICON_CSS_PATH, 'utf8')).toBe(more)
  })

  it("ships only the member centre's glyphs with the entry stylesheet", () => {
    const entryClasses = [...entry.matchAll(/^\.(icon-[\w-]+)::before/gm)].map((m) => m[1])
    // The first twelve classes, icon-shezhi to icon-gonggao, belong to the entry sheet.
    expect(entryClasses).toEqual(SCREEN_CLASSES.slice(0, 12))
    expect(more).not.toContain('.yticon')
  })

  it('has one glyph rule per screen class, in the font order, each its own character of the fonts', () => {
    // The \2 makes the second content declaration repeat the first one's code; its /"" gives the
    // glyph an empty alternative text for screen readers.
    const rules = [...css.matchAll(/^\.(icon-[\w-]+)::before\{content:"\\(e9[0-9a-f]{2})";content:"\\\2"\/""\}$/gm)]
    expect(rules.map((m) => m[1])).toEqual(SCREEN_CLASSES)
    // Code points run on without a gap across both sheets: the first class of the second sheet,
    // index 12, has FIRST_CODE_POINT + 12.
    expect(rules.map((m) => parseInt(m[2]!, 16))).toEqual(SCREEN_CLASSES.map((_name, index) => FIRST_CODE_POINT + index))
  })

  it('draws in the text colour at 16px from the fonts it carries, and fetches nothing', () => {
    expect(css).toContain('.yticon{font-size:16px;')
    expect(css).toContain('font-family:yticon,yticon-more;')
    // The lookahead skips embedded fonts, so any match is a url that the browser would have to
    // fetch.
    expect(css.match(/url\((?!data:font\/otf;base64,)/g)).toBeNull()
    expect(entry).toContain('@font-face{font-family:yticon;')
    expect(more).toContain('@font-face{font-family:yticon-more;')
  })

  it("holds each glyph's outline upright in the em square, where the picture of the set has it", () => {
    const set = JSON.parse(readFileSync(require.resolve('@iconify-json/ri/icons.json'), 'utf8')) as { icons: Record<string, { body: string }> }
    // Uint8Array.from copies the bytes into a buffer of their own; a Buffer may sit in a larger
    // shared pool, whose .buffer would hold foreign bytes.
    const fonts = [entry, more].map((sheet) => opentype.parse(Uint8Array.from(Buffer.from(/base64,([^)]+)\)/.exec(sheet)![1]!, 'base64')).buffer))
    YTICON_GLYPHS.forEach(([className, iconName], index) => {
      const font = fonts[index < ENTRY_GLYPH_COUNT ? 0 : 1]!
      const glyph = font.charToGlyph(String.fromCodePoint(FIRST_CODE_POINT + index))
      expect(glyph.name).toBe(className)
      expect(glyph.advanceWidth).toBe(font.unitsPerEm)
      // the outline holds the picture's end points scaled to the em and turned upright, inside the em square
      const [minX, minY, maxX, maxY] = boundsOf(/ d="([^"]+)"/.exec(set.icons[iconName]!.body)![1]!)
      const box = glyph.path.getBoundingBox()
      const unit = font.unitsPerEm / 24
      const em = font.unitsPerEm
      // One unit of slack absorbs rounding. With an em of 1200 a unit is 50, so a picture from y 2
      // to 22 must reach down to (24 - 22) * 50 = 100 and up to (24 - 2) * 50 = 1100.
      const holds = box.x1 <= minX * unit + 1 && box.x2 >= maxX * unit - 1 && box.y1 <= (24 - maxY) * unit + 1 && box.y2 >= (24 - minY) * unit - 1
      const inside = box.x1 >= 0 && box.y1 >= 0 && box.x2 <= em && box.y2 <= em
      // The class name is in both objects so that a failure shows which glyph it was.
      expect({ className, holds, inside }).toEqual({ className, holds: true, inside: true })
    })
    expect(fonts.map((font) => [font.ascender, font.descender])).toEqual([[fonts[0]!.unitsPerEm, 0], [fonts[1]!.unitsPerEm, 0]])
  })

  it('weighs at most 10 KB gzip for all glyphs', () => {
    expect(gzipSync(css).length).toBeLessThanOrEqual(10 * 1024)
  })
})
