import { PNG } from 'pngjs'

/** Pictures for the tests: a real PNG, and the segments of a JPEG around a frame header of the given size. */

/** A PNG of that size; `noise` fills it with random pixels, which do not compress. */
export function pngBytes(width: number, height: number, { noise = false } = {}): Buffer {
  const png = new PNG({ width, height })
  for (let i = 0; i < png.data.length; i++) png.data[i] = noise ? Math.floor(Math.random() * 256) : i % 4 === 3 ? 255 : 128
  return PNG.sync.write(png)
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...body]
}

/** Start of image, a JFIF header, a baseline frame header, a scan of a few bytes and the end of image. */
export function jpegBytes(width: number, height: number, { fill = false } = {}): Buffer {
  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  const frame = segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0])
  const scan = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0x34, 0x56]
  const extras = fill ? [0xff, 0xff, 0xff, 0xd0] : []
  return Buffer.from([0xff, 0xd8, ...jfif, ...extras, ...frame, ...scan, 0xff, 0xd9])
}
