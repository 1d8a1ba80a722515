import {
  clampView,
  distance,
  initialView,
  midpoint,
  panView,
  pinchView,
  scaleRange,
  sourceRect,
  type CropView,
  type PinchStart,
  type Point,
  type ScaleRange,
  type Size,
} from './crop-geometry'
import { cutToJpeg } from './jpeg-cut'
import type { CropperEvents, CropperOptions, ImageCropper } from './media'

/** A larger file is refused before it is decoded: a phone would not hold it in memory for long. */
const MAX_PICTURE_FILE_BYTES = 20 * 1024 * 1024

/** Outside the crop box the picture shows through this. */
const DIM = 'rgba(0, 0, 0, 0.6)'

type Picture = ImageBitmap | HTMLImageElement

interface LoadedPicture {
  image: Picture
  size: Size
  range: ScaleRange
  /** for a picture decoded through an image element, the address it was read from */
  address?: string
}

/** For browsers without createImageBitmap; the element keeps its address until the picture is let go. */
async function decodeWithImageElement(blob: Blob): Promise<HTMLImageElement> {
  const image = new Image()
  image.src = URL.createObjectURL(blob)
  try {
    await image.decode()
  } catch (error) {
    URL.revokeObjectURL(image.src)
    throw error
  }
  return image
}

/** The picture at a local address, decoded; rejects for a file over the limit or one that is no picture. */
async function decodePicture(src: string): Promise<{ image: Picture; size: Size; address?: string }> {
  const response = await fetch(src)
  if (!response.ok) throw new Error(`picture not read: ${response.status}`)
  const blob = await response.blob()
  if (blob.size > MAX_PICTURE_FILE_BYTES) throw new Error('picture over 20 MB')
  if (typeof createImageBitmap === 'function') {
    // the camera's orientation mark turns the picture as the phone showed it
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    return { image: bitmap, size: { width: bitmap.width, height: bitmap.height } }
  }
  const image = await decodeWithImageElement(blob)
  return { image, size: { width: image.naturalWidth, height: image.naturalHeight }, address: image.src }
}

function release(picture: LoadedPicture | null): void {
  if (picture === null) return
  if (picture.image instanceof ImageBitmap) picture.image.close()
  if (picture.address !== undefined) URL.revokeObjectURL(picture.address)
}

type Gesture = { kind: 'pan'; start: CropView; from: Point } | { kind: 'pinch'; start: PinchStart } | null

/**
 * The canvas cropper in a browser: the picture under a fixed box, moved with one finger and
 * zoomed with two (see crop-geometry.ts), the outside dimmed, and the part inside the box cut as
 * a 400 px JPEG of at most 200 KB (see jpeg-cut.ts).
 */
export function createWebCropper(canvas: HTMLCanvasElement, options: CropperOptions, events: CropperEvents): ImageCropper {
  const canvasSize: Size = { width: options.width, height: options.height }
  const box = options.cut
  const context = canvas.getContext('2d')
  const pixelRatio = window.devicePixelRatio || 1
  canvas.width = Math.round(canvasSize.width * pixelRatio)
  canvas.height = Math.round(canvasSize.height * pixelRatio)

  let picture: LoadedPicture | null = null
  let view: CropView = { x: 0, y: 0, scale: 1 }
  let gesture: Gesture = null
  let frame = 0
  let loads = 0
  let lastCut: string | null = null
  let destroyed = false

  function draw(): void {
    frame = 0
    if (context === null || destroyed) return
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
    context.fillStyle = '#000'
    context.fillRect(0, 0, canvasSize.width, canvasSize.height)
    if (picture === null) return
    context.drawImage(picture.image, view.x, view.y, picture.size.width * view.scale, picture.size.height * view.scale)
    context.fillStyle = DIM
    context.beginPath()
    context.rect(0, 0, canvasSize.width, canvasSize.height)
    context.rect(box.x, box.y, box.width, box.height)
    context.fill('evenodd')
    context.strokeStyle = 'rgba(255, 255, 255, 0.9)'
    context.lineWidth = 1
    context.strokeRect(box.x + 0.5, box.y + 0.5, box.width - 1, box.height - 1)
  }

  /** One drawing per frame, however many touch moves arrive in it. */
  function redraw(): void {
    if (frame === 0) frame = requestAnimationFrame(draw)
  }

  function pointsOf(event: TouchEvent): Point[] {
    const origin = canvas.getBoundingClientRect()
    return [...event.touches].map((touch) => ({ x: touch.clientX - origin.left, y: touch.clientY - origin.top }))
  }

  /** A gesture starts afresh whenever a finger comes down or lifts, from where the picture now lies. */
  function beginGesture(points: Point[]): void {
    const [first, second] = points
    if (picture === null || first === undefined) gesture = null
    else if (second === undefined) gesture = { kind: 'pan', start: view, from: first }
    else gesture = { kind: 'pinch', start: { view, centre: midpoint(first, second), spread: distance(first, second) } }
  }

  function move(points: Point[]): void {
    const [first, second] = points
    if (picture === null || gesture === null || first === undefined) return
    let next: CropView
    if (gesture.kind === 'pinch' && second !== undefined) {
      next = pinchView(gesture.start, midpoint(first, second), distance(first, second), options.zoom, picture.range)
    } else if (gesture.kind === 'pan') {
      next = panView(gesture.start, first.x - gesture.from.x, first.y - gesture.from.y)
    } else {
      return
    }
    view = clampView(next, picture.size, box, picture.range)
    redraw()
  }

  draw()

  return {
    async load(src) {
      const ticket = ++loads
      const decoded = await decodePicture(src)
      const range = scaleRange(decoded.size, canvasSize, box, options.scale)
      const loaded: LoadedPicture = { ...decoded, range }
      // a later pick, or the page gone, makes this one moot
      if (ticket !== loads || destroyed) {
        release(loaded)
        return
      }
      release(picture)
      picture = loaded
      view = initialView(loaded.size, box, range)
      gesture = null
      redraw()
      events.onImageLoad?.()
    },
    touchStart: (event) => beginGesture(pointsOf(event)),
    touchMove(event) {
      event.preventDefault()
      move(pointsOf(event))
    },
    touchEnd: (event) => beginGesture(pointsOf(event)),
    async getCropperImage() {
      if (picture === null || destroyed) return null
      const blob = await cutToJpeg(picture.image, sourceRect(view, box), document.createElement('canvas'))
      if (blob === null || destroyed) return null
      if (lastCut !== null) URL.revokeObjectURL(lastCut)
      lastCut = URL.createObjectURL(blob)
      return lastCut
    },
    destroy() {
      destroyed = true
      cancelAnimationFrame(frame)
      release(picture)
      picture = null
      if (lastCut !== null) URL.revokeObjectURL(lastCut)
      lastCut = null
    },
  }
}
