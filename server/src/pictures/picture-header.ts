/** What the header of a saved picture says: its kind and its size in pixels. */
export interface PictureHeader {
  type: 'jpeg' | 'png'
  width: number
  height: number
}

/** No member picture needs more; a larger one would only be a burden to every phone that shows it. */
const MAX_PICTURE_SIDE = 4096

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_IEND = Buffer.from([0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])

/** The start-of-frame markers that carry the frame's size (all but DHT C4, JPG C8 and DAC CC). */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
/** Markers without a length: TEM and the restart markers. */
const JPEG_BARE_MARKERS = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7])

function sized(type: PictureHeader['type'], width: number, height: number): PictureHeader | null {
  const fits = (side: number) => side >= 1 && side <= MAX_PICTURE_SIDE
  return fits(width) && fits(height) ? { type, width, height } : null
}

function pngHeader(bytes: Buffer): PictureHeader | null {
  // signature, then the IHDR chunk (length 13) first, and the IEND chunk last: a whole file
  if (bytes.length < PNG_SIGNATURE.length + 25 + PNG_IEND.length) return null
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  if (!bytes.subarray(bytes.length - PNG_IEND.length).equals(PNG_IEND)) return null
  return sized('png', bytes.readUInt32BE(16), bytes.readUInt32BE(20))
}

function jpegHeader(bytes: Buffer): PictureHeader | null {
  // start and end of image, and a frame header on the way through the segments before the scan
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return null
  let offset = 2
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null
    const marker = bytes[offset + 1]!
    // fill bytes before a marker
    if (marker === 0xff) {
      offset += 1
      continue
    }
    if (JPEG_BARE_MARKERS.has(marker)) {
      offset += 2
      continue
    }
    // the scan or the end came before any frame header
    if (marker === 0xda || marker === 0xd9) return null
    const length = bytes.readUInt16BE(offset + 2)
    if (length < 2 || offset + 2 + length > bytes.length) return null
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (length < 7) return null
      return sized('jpeg', bytes.readUInt16BE(offset + 7), bytes.readUInt16BE(offset + 5))
    }
    offset += 2 + length
  }
  return null
}

/**
 * Reads the kind and size of a JPEG or PNG picture from its own bytes, or null when they are not a
 * whole picture of either kind (or one of no size, or larger than MAX_PICTURE_SIDE on a side).
 */
export function readPictureHeader(bytes: Buffer): PictureHeader | null {
  return pngHeader(bytes) ?? jpegHeader(bytes)
}
