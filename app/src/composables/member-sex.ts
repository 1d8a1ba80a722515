import type { YtIconClass } from '@/components/yticon/glyphs'

/** 1 male, 0 female, the empty text not disclosed. */
export type Sex = 1 | 0 | ''

/** The sex sheet's entries, in order, and the value each stands for. */
export const SEX_CHOICES: readonly { word: string; sex: Sex }[] = [
  { word: '男', sex: 1 },
  { word: '女', sex: 0 },
  { word: '保密', sex: '' },
]

export interface SexLook {
  glyph: YtIconClass
  colour: string
  word: string
}

const MALE: SexLook = { glyph: 'icon-nan', colour: '#0896ff', word: '男' }
const FEMALE: SexLook = { glyph: 'icon-nv', colour: '#fa436a', word: '女' }
const UNDISCLOSED: SexLook = { glyph: 'icon-xingbiebaomi', colour: '#0896ff', word: '保密' }

/** How the sex row shows a value: anything but 1 or 0 reads as not disclosed. */
export function sexLook(sex: Sex): SexLook {
  if (sex === 1) return MALE
  if (sex === 0) return FEMALE
  return UNDISCLOSED
}

/** The service's "1", "0" or "" (numbers too) as the page holds it. */
export function sexFromService(value: unknown): Sex {
  if (value === 1 || value === '1') return 1
  if (value === 0 || value === '0') return 0
  return ''
}

/** As the service takes it: decimal text, or the empty text. */
export function sexForService(sex: Sex): string {
  return String(sex)
}
