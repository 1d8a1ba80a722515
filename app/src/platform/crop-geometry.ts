import type { CropRect } from './media'

/**
 * Where the picture lies under the crop box, and how panning and pinching move it. Pure
 * arithmetic in canvas px, so that it is tested without a canvas.
 */
export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** The picture's top-left corner on the canvas and how many canvas px one picture px takes. */
export interface CropView {
  x: number
  y: number
  scale: number
}

export interface ScaleRange {
  /** the picture just covers the box */
  min: number
  /** the first view: the whole picture on the canvas, or larger when that would not cover the box */
  initial: number
  /** `initial` times the cropper's `scale` setting */
  max: number
}

/** A square box of `side` px in the middle of the canvas. */
export function centredCropBox(canvas: Size, side: number): CropRect {
  return { x: (canvas.width - side) / 2, y: (canvas.height - side) / 2, width: side, height: side }
}

export function scaleRange(picture: Size, canvas: Size, box: CropRect, maxZoom: number): ScaleRange {
  const min = Math.max(box.width / picture.width, box.height / picture.height)
  const fit = Math.min(canvas.width / picture.width, canvas.height / picture.height)
  const initial = Math.max(min, fit)
  return { min, initial, max: Math.max(initial, initial * maxZoom) }
}

/** Keeps the scale in its range and the box covered by the picture: no empty corner can be cut. */
export function clampView(view: CropView, picture: Size, box: CropRect, range: ScaleRange): CropView {
  const scale = Math.min(range.max, Math.max(range.min, view.scale))
  const width = picture.width * scale
  const height = picture.height * scale
  const x = Math.min(box.x, Math.max(box.x + box.width - width, view.x))
  const y = Math.min(box.y, Math.max(box.y + box.height - height, view.y))
  return { x, y, scale }
}

/** The first view: the picture at its initial scale, centred on the box. */
export function initialView(picture: Size, box: CropRect, range: ScaleRange): CropView {
  const scale = range.initial
  const view = {
    x: box.x + box.width / 2 - (picture.width * scale) / 2,
    y: box.y + box.height / 2 - (picture.height * scale) / 2,
    scale,
  }
  return clampView(view, picture, box, range)
}

/** One finger moved by (dx, dy) from where `start` was. */
export function panView(start: CropView, dx: number, dy: number): CropView {
  return { x: start.x + dx, y: start.y + dy, scale: start.scale }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

export interface PinchStart {
  view: CropView
  /** between the two fingers when they came down */
  centre: Point
  spread: number
}

/**
 * Two fingers: each px they spread apart adds `zoom` thousandths of the initial scale (`zoom` 8:
 * 125 px double a picture at its first size), and the point of the picture that lay between them
 * stays between them as they move.
 */
export function pinchView(start: PinchStart, centre: Point, spread: number, zoom: number, range: ScaleRange): CropView {
  const wanted = start.view.scale + ((spread - start.spread) * zoom * range.initial) / 1000
  const scale = Math.min(range.max, Math.max(range.min, wanted))
  const pictureX = (start.centre.x - start.view.x) / start.view.scale
  const pictureY = (start.centre.y - start.view.y) / start.view.scale
  return { x: centre.x - pictureX * scale, y: centre.y - pictureY * scale, scale }
}

/** The part of the picture under the box, in picture px. */
export function sourceRect(view: CropView, box: CropRect): CropRect {
  return {
    x: (box.x - view.x) / view.scale,
    y: (box.y - view.y) / view.scale,
    width: box.width / view.scale,
    height: box.height / view.scale,
  }
}
