import type { CropRect } from './media'

/** The cut avatar: a square JPEG of this many px a side, and no larger a file than this. */
const CUT_SIDE = 400
export const CUT_MAX_BYTES = 200 * 1024
/** Tried in turn until the file fits; a 400 px square fits long before the last. */
const JPEG_QUALITIES = [0.92, 0.85, 0.75, 0.65, 0.55, 0.45, 0.35, 0.25, 0.15] as const

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality)
    } catch {
      // a canvas holding a picture from another origin may not be read
      resolve(null)
    }
  })
}

/**
 * Draws the `source` part of the picture onto `canvas` as a CUT_SIDE square (on white, as a JPEG
 * has no transparency) and encodes it, lowering the quality step by step until the file is at
 * most CUT_MAX_BYTES. Null when the canvas cannot be drawn on or read.
 */
export async function cutToJpeg(picture: CanvasImageSource, source: CropRect, canvas: HTMLCanvasElement): Promise<Blob | null> {
  canvas.width = CUT_SIDE
  canvas.height = CUT_SIDE
  const context = canvas.getContext('2d')
  if (context === null) return null
  context.fillStyle = '#fff'
  context.fillRect(0, 0, CUT_SIDE, CUT_SIDE)
  context.imageSmoothingQuality = 'high'
  context.drawImage(picture, source.x, source.y, source.width, source.height, 0, 0, CUT_SIDE, CUT_SIDE)
  for (const quality of JPEG_QUALITIES) {
    const blob = await toBlob(canvas, quality)
    if (blob === null) return null
    if (blob.size <= CUT_MAX_BYTES) return blob
  }
  return null
}
