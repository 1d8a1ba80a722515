// The few parts of opentype.js (which ships no types) that build/icon-font.ts and its test use. Its package
// is CommonJS to Node: what it offers comes as the default export.
declare module 'opentype.js' {
  class Path {
    moveTo(x: number, y: number): void
    lineTo(x: number, y: number): void
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void
    quadTo(x1: number, y1: number, x: number, y: number): void
    close(): void
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number }
  }
  class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path })
    name: string
    advanceWidth: number
    path: Path
  }
  class Font {
    constructor(options: { familyName: string; styleName: string; unitsPerEm: number; ascender: number; descender: number; glyphs: Glyph[] })
    toArrayBuffer(): ArrayBuffer
    charToGlyph(character: string): Glyph
    unitsPerEm: number
    ascender: number
    descender: number
  }
  const opentype: { Path: typeof Path; Glyph: typeof Glyph; Font: typeof Font; parse(buffer: ArrayBuffer): Font }
  export default opentype
}
