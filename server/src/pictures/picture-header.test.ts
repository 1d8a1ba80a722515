/*
 * Checks how picture bytes are told apart and measured, first raw and then wrapped in a data URL.
 * Generated PNG and JPEG bytes go in, and the result is compared as a whole: a header object,
 * null, or an object holding just the refusal.
 */
import { describe, expect, it } from 'vitest'
import { readDataUrlPicture, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE, PICTURE_UNREADABLE } from './data-url-picture.ts'
import { readPictureHeader } from './picture-header.ts'
import { jpegBytes, pngBytes } from '../testing/pictures.ts'

const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`

describe('picture header', () => {
  // The fill row covers the two branches of the JPEG walk that step over bytes without reading a
  // length: 0xff moves on by one, a restart marker by two.
  it.each([
    { kind: 'a PNG', bytes: pngBytes(300, 200), header: { type: 'png', width: 300, height: 200 } },
    { kind: 'a JPEG', bytes: jpegBytes(400, 240), header: { type: 'jpeg', width: 400, height: 240 } },
    { kind: 'a JPEG with fill bytes and a restart marker before its frame', bytes: jpegBytes(64, 32, { fill: true }), header: { type: 'jpeg', width: 64, height: 32 } },
  ])('reads the kind and size of $kind', ({ bytes, header }) => {
    expect(readPictureHeader(bytes)).toEqual(header)
  })

  // Each row stops at a different check. The eight-byte JPEG has valid start and end markers, but
  // the walk meets 0xda at offset 2, before any frame. Width 0 falls below the minimum side of 1,
  // and 4097 is one over the maximum of 4096.
  it.each([
    { kind: 'text', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    { kind: 'nothing', bytes: Buffer.alloc(0) },
    { kind: 'a PNG cut short', bytes: pngBytes(50, 50).subarray(0, 60) },
    { kind: 'a JPEG cut short', bytes: jpegBytes(50, 50).subarray(0, 30) },
    { kind: 'a JPEG without a frame header', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]) },
    { kind: 'a JPEG of no width', bytes: jpegBytes(0, 10) },
    { kind: 'a PNG wider than 4096', bytes: pngBytes(4097, 1) },
  ])('refuses $kind', ({ bytes }) => {
    expect(readPictureHeader(bytes)).toBeNull()
  })
})

describe('picture sent as a data URL', () => {
  it('gives the bytes with the kind they were checked to be', () => {
    const bytes = jpegBytes(400, 400)
    // The type is "jpeg" but the extension is "jpg", the spelling the portrait route's name
    // pattern accepts.
    expect(readDataUrlPicture(dataUrl('image/jpeg', bytes))).toEqual({ type: 'jpeg', width: 400, height: 400, mime: 'image/jpeg', extension: 'jpg', bytes })
    expect(readDataUrlPicture(dataUrl('image/png', pngBytes(2, 2)))).toMatchObject({ mime: 'image/png', extension: 'png' })
  })

  // The declared kind must agree with the bytes. Node's base64 decoder skips spaces, so decoding
  // alone would not refuse that row. The oversized buffer is all zeros and no PNG either, yet the
  // expected answer is the size refusal, so size has to win.
  it.each([
    { kind: 'an address', url: 'https://example.com/a.png', refused: PICTURE_UNREADABLE },
    { kind: 'another kind of picture', url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', refused: PICTURE_UNREADABLE },
    { kind: 'a PNG that says it is a JPEG', url: dataUrl('image/jpeg', pngBytes(4, 4)), refused: PICTURE_UNREADABLE },
    { kind: 'broken base64', url: 'data:image/png;base64,iVBORw0KGgo', refused: PICTURE_UNREADABLE },
    { kind: 'base64 with a space in it', url: dataUrl('image/png', pngBytes(4, 4)).replace('A', ' '), refused: PICTURE_UNREADABLE },
    { kind: 'one byte over 200 KB', url: dataUrl('image/png', Buffer.alloc(MAX_PICTURE_BYTES + 1)), refused: PICTURE_TOO_LARGE },
  ])('refuses $kind: "$refused"', ({ url, refused }) => {
    expect(readDataUrlPicture(url)).toEqual({ refused })
  })
})
