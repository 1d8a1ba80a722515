/*
 * Checks cutToJpeg against a fake canvas, so no picture is decoded and the test chooses the file
 * sizes. The fake's context notes the fills and the last drawImage call; its toBlob notes the type
 * and quality asked for and answers with a blob of the next listed size. Each test reads these
 * records, or the result, once the cut is done.
 */
import { describe, expect, it } from 'vitest'
import { CUT_MAX_BYTES, cutToJpeg } from './jpeg-cut'

interface Drawn {
  fills: string[]
  drawImage: unknown[]
}

/** A canvas that records what is drawn on it and encodes to files of the given sizes, one per try. */
function fakeCanvas(fileSizes: number[], { drawable = true } = {}) {
  const drawn: Drawn = { fills: [], drawImage: [] }
  const encodings: { type: string | undefined; quality: number | undefined }[] = []
  const context = {
    fillStyle: '',
    imageSmoothingQuality: 'low',
    fillRect() {
      // Reads the style at the moment of the fill, so a colour set after it would not count.
      drawn.fills.push(context.fillStyle)
    },
    drawImage(...args: unknown[]) {
      drawn.drawImage = args
    },
  }
  const canvas = {
    width: 300,
    height: 150,
    getContext: () => (drawable ? context : null),
    toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number) {
      encodings.push({ type, quality })
      // The index stops at the last size, which then serves all later tries: with the one size
      // CUT_MAX_BYTES + 1, the file stays too large at every quality.
      const size = fileSizes[Math.min(encodings.length - 1, fileSizes.length - 1)]!
      callback(new Blob([new Uint8Array(size)], { type: type ?? 'image/png' }))
    },
  }
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn, encodings }
}

const picture = {} as CanvasImageSource
const source = { x: 200, y: 400, width: 800, height: 800 }

describe('the cut avatar', () => {
  it('is the part under the box drawn into a 400 × 400 JPEG on white', async () => {
    const { canvas, drawn, encodings } = fakeCanvas([90_000])
    const blob = await cutToJpeg(picture, source, canvas)
    expect([canvas.width, canvas.height]).toEqual([400, 400])
    expect(drawn.fills).toEqual(['#fff'])
    expect(drawn.drawImage).toEqual([picture, 200, 400, 800, 800, 0, 0, 400, 400])
    expect(encodings).toEqual([{ type: 'image/jpeg', quality: 0.92 }])
    expect(blob).toMatchObject({ size: 90_000, type: 'image/jpeg' })
  })

  it('lowers the JPEG quality step by step until the file is at most 200 KB', async () => {
    // The limit is 204,800 bytes: 300,000, 240,000 and 204,801 are over it, and the fourth file,
    // exactly at the limit, is taken.
    const { canvas, encodings } = fakeCanvas([300_000, 240_000, CUT_MAX_BYTES + 1, CUT_MAX_BYTES])
    const blob = await cutToJpeg(picture, source, canvas)
    expect(encodings.map((e) => e.quality)).toEqual([0.92, 0.85, 0.75, 0.65])
    expect(blob?.size).toBe(CUT_MAX_BYTES)
  })

  it.each([
    { case: 'still over 200 KB at the lowest quality', fake: fakeCanvas([CUT_MAX_BYTES + 1]) },
    { case: 'a canvas that cannot be drawn on', fake: fakeCanvas([1000], { drawable: false }) },
  ])('gives nothing for $case', async ({ fake }) => {
    expect(await cutToJpeg(picture, source, fake.canvas)).toBeNull()
  })
})
