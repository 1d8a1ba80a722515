/*
 * Checks how picture paths turn into addresses, and that the list of WebP pictures agrees with the
 * files on disk. The glob's keys lose their folder prefix, which leaves them in the same form as
 * the entries of WEBP_PICTURES.
 */
import { describe, expect, it } from 'vitest'
import { WEBP_PICTURES, webpAsset, staticAsset } from './static-asset'

// every file the app ships under public/static, by its path there
const shipped = new Set(Object.keys(import.meta.glob('../../public/static/**/*.{png,webp}')).map((key) => key.replace('../../public/static/', '')))

describe('the shipped pictures', () => {
  // The expected addresses hold for a base of '/': '../../static/logo-white.png' is reduced to
  // 'logo-white.png' and put after '/static/'.
  it.each([
    ['a tile as a page names it', '/static/icon/used-house.png', '/static/icon/used-house.png', '/static/icon/used-house.webp'],
    ['the default avatar seen from a page folder', '../../static/logo-white.png', '/static/logo-white.png', '/static/logo-white.webp'],
    ['a shipped picture without a drawing', '/static/bg/user.png', '/static/bg/user.png', undefined],
    ['a picture of the service', 'https://pictures.example/static/logo-white.png', 'https://pictures.example/static/logo-white.png', undefined],
  ])('%s: its address and its WebP', (_case, path, address, drawing) => {
    expect(staticAsset(path)).toBe(address)
    expect(webpAsset(path)).toBe(drawing)
  })

  it('offer a WebP only where both the WebP and the PNG ship', () => {
    for (const picture of WEBP_PICTURES) {
      expect(shipped).toContain(picture)
      // webpAsset only swaps the ending and looks at no file, so a listed picture without its WebP
      // would yield a dead address.
      expect(shipped).toContain(picture.replace(/\.png$/, '.webp'))
    }
  })
})
