import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildIconCss, ICON_CSS_PATH, MORE_ICON_CSS_PATH } from './icons.ts'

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
    expect(entryClasses).toEqual(SCREEN_CLASSES.slice(0, 12))
    expect(more).not.toContain('.yticon')
  })

  it('has one glyph rule per screen class, in the font order', () => {
    const classes = [...css.matchAll(/^\.(icon-[\w-]+)::before\{--yticon-glyph:url\("data:image\/svg\+xml,[^"]+"\)\}$/gm)].map((m) => m[1])
    expect(classes).toEqual(SCREEN_CLASSES)
  })

  it('paints in the text colour at 16px and fetches nothing', () => {
    expect(css).toContain('.yticon{font-size:16px;')
    expect(css).toContain('background-color:currentColor')
    expect(css.match(/url\((?!"data:)/g)).toBeNull()
  })

  it('weighs at most 10 KB gzip for all glyphs', () => {
    expect(gzipSync(css).length).toBeLessThanOrEqual(10 * 1024)
  })
})
