import { describe, expect, it } from 'vitest'
import { DRAWN_PICTURES, drawnAsset, staticAsset } from './static-asset'

// every file the app ships under public/static, by its path there
const shipped = new Set(Object.keys(import.meta.glob('../../public/static/**/*.{png,svg}')).map((key) => key.replace('../../public/static/', '')))

describe('the shipped pictures', () => {
  it.each([
    ['a tile as a page names it', '/static/icon/used-house.png', '/static/icon/used-house.png', '/static/icon/used-house.svg'],
    ['the default avatar seen from a page folder', '../../static/logo-white.png', '/static/logo-white.png', '/static/logo-white.svg'],
    ['a shipped picture without a drawing', '/static/bg/user.png', '/static/bg/user.png', undefined],
    ['a picture of the service', 'https://pictures.example/static/logo-white.png', 'https://pictures.example/static/logo-white.png', undefined],
  ])('%s: its address and its drawing', (_case, path, address, drawing) => {
    expect(staticAsset(path)).toBe(address)
    expect(drawnAsset(path)).toBe(drawing)
  })

  it('offer a drawing only where both the drawing and the rendered picture ship', () => {
    for (const picture of DRAWN_PICTURES) {
      expect(shipped).toContain(picture)
      expect(shipped).toContain(picture.replace(/\.png$/, '.svg'))
    }
  })
})
