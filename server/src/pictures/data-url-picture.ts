import { readPictureHeader, type PictureHeader } from './picture-header.ts'

/** The largest member picture the service keeps, in bytes (the app cuts its pictures below this). */
export const MAX_PICTURE_BYTES = 200 * 1024

export const PICTURE_UNREADABLE = '图片无法读取'
export const PICTURE_TOO_LARGE = '图片不能超过200KB'

export interface UploadedPicture extends PictureHeader {
  mime: 'image/jpeg' | 'image/png'
  extension: 'jpg' | 'png'
  bytes: Buffer
}

const DATA_URL = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/
const KINDS = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
} as const

/**
 * A picture sent as a "data:image/jpeg;base64,…" or "data:image/png;base64,…" address: its bytes,
 * checked to be a whole picture of the kind it claims and within MAX_PICTURE_BYTES; else the
 * refusal to show.
 */
export function readDataUrlPicture(dataUrl: string): UploadedPicture | { refused: string } {
  const match = DATA_URL.exec(dataUrl)
  if (match === null) return { refused: PICTURE_UNREADABLE }
  const [, claimed, base64 = ''] = match
  if (base64.length % 4 !== 0) return { refused: PICTURE_UNREADABLE }
  // measured before decoding, so an oversized picture costs no buffer
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  if ((base64.length / 4) * 3 - padding > MAX_PICTURE_BYTES) return { refused: PICTURE_TOO_LARGE }
  const bytes = Buffer.from(base64, 'base64')
  const header = readPictureHeader(bytes)
  if (header === null || header.type !== claimed) return { refused: PICTURE_UNREADABLE }
  return { ...header, ...KINDS[header.type], bytes }
}
