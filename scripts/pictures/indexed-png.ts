// Writes an indexed (palette) PNG: IHDR, PLTE, tRNS when any entry is not opaque, IDAT, IEND.
import { crc32, deflateSync } from 'node:zlib'
import type { IndexedImage } from './quantise.ts'

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The length field counts only the data, while the checksum covers the type and the data, hence
 * `subarray(4)`. Empty data still gives a valid 12-byte chunk, as IEND needs.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, tail])
}

/**
 * Expects RGBA quadruples, at most 256 of them, and width × height indices that each point at an
 * existing entry; nothing here checks this.
 */
export function encodeIndexedPng(image: IndexedImage): Buffer {
  const { width, height, palette, indices } = image
  const entries = palette.length / 4

  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per index
  header[9] = 3 // colour type: palette

  const colours = Buffer.alloc(entries * 3)
  const alphas: number[] = []
  for (let i = 0; i < entries; i++) {
    colours[i * 3] = palette[i * 4]!
    colours[i * 3 + 1] = palette[i * 4 + 1]!
    colours[i * 3 + 2] = palette[i * 4 + 2]!
    alphas.push(palette[i * 4 + 3]!)
  }
  // PNG treats entries past the end of tRNS as opaque, so only trailing 255s can go: alphas 0,
  // 128, 255, 255 leave 2. `quantise` sorts entries by alpha, which keeps this short.
  let translucent = alphas.length
  while (translucent > 0 && alphas[translucent - 1] === 255) translucent--

  // Palette rows compress best unfiltered (filter byte 0 before each row).
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    // With width 3, row 1 starts at byte 5, since byte 4 is its filter byte, left 0 by `alloc`.
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  }

  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('PLTE', colours),
    ...(translucent > 0 ? [chunk('tRNS', Buffer.from(alphas.slice(0, translucent)))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
