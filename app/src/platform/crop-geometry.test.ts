/*
 * Checks the arithmetic that places a picture under a fixed crop box and cuts out the part beneath
 * it. A view is the picture's top left corner on the canvas plus a scale; the scale range gives
 * the first view, panning and pinching produce new views, and clamping brings those back within
 * the limits. The rule behind most cases is that the picture covers the whole box, since an
 * uncovered corner would leave an empty patch in the cut.
 */
import { describe, expect, it } from 'vitest'
import { centredCropBox, clampView, initialView, panView, pinchView, scaleRange, sourceRect, type CropView, type Size } from './crop-geometry'

const phone: Size = { width: 375, height: 667 }
/**
 * On this 375 × 667 canvas the box spans x 87.5 to 287.5 and y 233.5 to 433.5, the figures the
 * cases below rest on.
 */
const box = centredCropBox(phone, 200)

/** The part of the canvas the picture covers. */
function covered(view: CropView, picture: Size) {
  return { left: view.x, top: view.y, right: view.x + picture.width * view.scale, bottom: view.y + picture.height * view.scale }
}

function coversBox(view: CropView, picture: Size): boolean {
  const area = covered(view, picture)
  // Allows for floating point rounding when an edge of the picture lies exactly on an edge of the
  // box.
  const near = 1e-9
  return area.left <= box.x + near && area.top <= box.y + near && area.right >= box.x + box.width - near && area.bottom >= box.y + box.height - near
}

describe('crop box', () => {
  // Half of what the box leaves free: (375 - 200) / 2 = 87.5 and (667 - 200) / 2 = 233.5.
  it.each([
    { canvas: { width: 375, height: 667 }, x: 87.5, y: 233.5 },
    { canvas: { width: 360, height: 640 }, x: 80, y: 220 },
    { canvas: { width: 414, height: 896 }, x: 107, y: 348 },
  ])('is 200 × 200 in the middle of a $canvas.width × $canvas.height window: x $x, y $y', ({ canvas, x, y }) => {
    expect(centredCropBox(canvas, 200)).toEqual({ x, y, width: 200, height: 200 })
  })
})

describe('picture under the box', () => {
  // The least scale is the larger of 200 / width and 200 / height; the first is the scale that
  // fits the window, raised to the least if smaller. The panorama would fit at 375 / 4000, about
  // 0.094, but needs 200 / 1000 = 0.2 to cover the box.
  it.each([
    // a phone photo: the whole of it fits the window and covers the box; zoom-in goes to 2.5 times that
    { case: 'a tall photo', picture: { width: 3000, height: 4000 }, range: { min: 200 / 3000, initial: 0.125, max: 0.3125 } },
    // a wide panorama shown whole would leave the box uncovered: it starts as large as the box needs
    { case: 'a panorama', picture: { width: 4000, height: 1000 }, range: { min: 0.2, initial: 0.2, max: 0.5 } },
    { case: 'a small picture', picture: { width: 100, height: 50 }, range: { min: 4, initial: 4, max: 10 } },
  ])('$case: scale from just covering the box to 2.5 times the first view', ({ picture, range }) => {
    const found = scaleRange(picture, phone, box, 2.5)
    expect(found.min).toBeCloseTo(range.min)
    expect(found.initial).toBeCloseTo(range.initial)
    expect(found.max).toBeCloseTo(range.max)
    const view = initialView(picture, box, found)
    expect(view.scale).toBeCloseTo(range.initial)
    // centred on the box
    const area = covered(view, picture)
    expect((area.left + area.right) / 2).toBeCloseTo(box.x + 100)
    expect((area.top + area.bottom) / 2).toBeCloseTo(box.y + 100)
  })

  it('follows one finger, but never so far that a corner of the box shows no picture', () => {
    const picture = { width: 3000, height: 4000 }
    const range = scaleRange(picture, phone, box, 2.5)
    const start = initialView(picture, box, range)
    // The picture starts 375 × 500 at x 0, y 83.5 and may move between x -87.5 and 87.5, so this
    // small step passes unchanged, while the pushes of 1000 below are stopped at an edge.
    const nudged = clampView(panView(start, 30, -40), picture, box, range)
    expect([nudged.x - start.x, nudged.y - start.y]).toEqual([30, -40])
    for (const [dx, dy] of [[1000, 0], [-1000, 0], [0, 1000], [0, -1000]] as const) {
      const pushed = clampView(panView(start, dx, dy), picture, box, range)
      expect(coversBox(pushed, picture)).toBe(true)
      expect(pushed.scale).toBe(start.scale)
    }
  })

  it('zooms with two fingers at zoom 8: 125 px of spread add the first scale once, the point between them stays put', () => {
    const picture = { width: 1000, height: 1000 }
    const range = scaleRange(picture, phone, box, 2.5)
    const start = initialView(picture, box, range)
    const centre = { x: 200, y: 330 }
    const pictureX = (centre.x - start.x) / start.scale
    // The first scale is 0.375. The spread grows from 100 to 225, and 125 px at zoom 8 adds 0.375
    // once more, giving 0.75; x moves from 0 to -200 so that the picture point under x 200 stays
    // there.
    const zoomed = pinchView({ view: start, centre, spread: 100 }, centre, 225, 8, range)
    expect(zoomed.scale).toBeCloseTo(start.scale + range.initial)
    expect(centre.x - pictureX * zoomed.scale).toBeCloseTo(zoomed.x)
    expect(coversBox(clampView(zoomed, picture, box, range), picture)).toBe(true)
  })

  // At the least scale, 0.2, this picture is exactly 200 px wide and high, so clamping has a
  // single place left for it: right on the box.
  it.each([
    { case: 'spread far apart', spread: 5000, scale: 'max' },
    { case: 'pinched together', spread: 0, scale: 'min' },
  ] as const)('$case: the scale stops at its $scale', ({ spread, scale }) => {
    const picture = { width: 1000, height: 1000 }
    const range = scaleRange(picture, phone, box, 2.5)
    const start = initialView(picture, box, range)
    const view = clampView(pinchView({ view: start, centre: { x: 187, y: 333 }, spread: 300 }, { x: 187, y: 333 }, spread, 8, range), picture, box, range)
    expect(view.scale).toBeCloseTo(range[scale])
    expect(coversBox(view, picture)).toBe(true)
  })

  it('cuts the part of the picture under the box, in picture px', () => {
    const view = { x: 37.5, y: 133.5, scale: 0.25 }
    // Canvas distances divided by the scale: (87.5 - 37.5) / 0.25 = 200, (233.5 - 133.5) / 0.25 =
    // 400, and the side is 200 / 0.25 = 800.
    expect(sourceRect(view, box)).toEqual({ x: 200, y: 400, width: 800, height: 800 })
  })
})
