/**
 * An icon font from SVG glyphs, for build/icons.ts. A glyph drawn as text is painted from the
 * font's outline like any letter, where a glyph painted through a CSS mask of an SVG picture
 * makes the engine build a whole SVG document for it (at 4x CPU 10–20 ms per glyph the first time
 * it shows, inside the style pass of the frame that shows it).
 */
import opentype from 'opentype.js'
import svgpath from 'svgpath'

const { Font, Glyph, Path } = opentype

export interface FontGlyph {
  name: string
  codePoint: number
  /** the SVG path data, in a `viewBox` of `size` by `size` with y pointing down */
  pathData: string
  size: number
}

/** Units per em: the em square is the glyph's view box, y up from the baseline at its foot. */
const UNITS_PER_EM = 1200

/** The glyph's outline in font units: the view box scaled to the em square and turned upright. */
function outline(glyph: FontGlyph): InstanceType<typeof Path> {
  const scale = UNITS_PER_EM / glyph.size
  // whole units: the outline's steps are stored relative to each other, and fractions rounded
  // step by step would add up along a path
  const x = (value: number) => Math.round(value * scale)
  const y = (value: number) => Math.round((glyph.size - value) * scale)
  const path = new Path()
  svgpath(glyph.pathData)
    .abs()
    .unshort()
    .unarc()
    .iterate((segment, _index, atX, atY) => {
      switch (segment[0]) {
        case 'M':
          return path.moveTo(x(segment[1]), y(segment[2]))
        case 'L':
          return path.lineTo(x(segment[1]), y(segment[2]))
        case 'H':
          return path.lineTo(x(segment[1]), y(atY))
        case 'V':
          return path.lineTo(x(atX), y(segment[1]))
        case 'C':
          return path.curveTo(x(segment[1]), y(segment[2]), x(segment[3]), y(segment[4]), x(segment[5]), y(segment[6]))
        case 'Q':
          return path.quadTo(x(segment[1]), y(segment[2]), x(segment[3]), y(segment[4]))
        case 'Z':
        case 'z':
          return path.close()
        default:
          throw new Error(`glyph ${glyph.name}: a path segment "${segment[0]}" left after normalising`)
      }
    })
  return path
}

/** Seconds from 1904 (the font format's epoch) to 1970: the font's dates, so that it is the same on every build. */
const FIXED_DATE = 2082844800

/** The sum of a font table's big-endian 32-bit words, as the format's checksums are (a short last word padded with zeros). */
function checksum(bytes: Uint8Array, start: number, length: number): number {
  let sum = 0
  for (let at = start; at < start + length; at += 4) {
    const word = ((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)
    sum = (sum + (word >>> 0)) >>> 0
  }
  return sum
}

/**
 * The writer stamps the font with the time it was made: the dates are set to a fixed one and the
 * checksums made anew, so that the stylesheet that carries the font is the same on every run.
 */
function withFixedDates(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = view.getUint16(4)
  for (let index = 0; index < tables; index++) {
    const entry = 12 + index * 16
    if (String.fromCharCode(...bytes.subarray(entry, entry + 4)) !== 'head') continue
    const head = view.getUint32(entry + 8)
    const length = view.getUint32(entry + 12)
    view.setUint32(head + 8, 0)
    for (const field of [20, 28]) {
      view.setUint32(head + field, 0)
      view.setUint32(head + field + 4, FIXED_DATE)
    }
    view.setUint32(entry + 4, checksum(bytes, head, length))
    view.setUint32(head + 8, (0xb1b0afba - checksum(bytes, 0, bytes.length)) >>> 0)
    return bytes
  }
  throw new Error('the font has no head table')
}

/** The font (OpenType with CFF outlines), each glyph one em wide at its code point. */
export function iconFont(familyName: string, glyphs: readonly FontGlyph[]): Uint8Array {
  const notdef = new Glyph({ name: '.notdef', advanceWidth: UNITS_PER_EM, path: new Path() })
  const font = new Font({
    familyName,
    styleName: 'Regular',
    unitsPerEm: UNITS_PER_EM,
    ascender: UNITS_PER_EM,
    descender: 0,
    glyphs: [notdef, ...glyphs.map((glyph) => new Glyph({ name: glyph.name, unicode: glyph.codePoint, advanceWidth: UNITS_PER_EM, path: outline(glyph) }))],
  })
  return withFixedDates(new Uint8Array(font.toArrayBuffer()))
}
