/** The listings as the repositories store and return them. */
export type ListingKind = 1 | 2

/** Which column narrows the listings by place. */
export type AreaFilter = { by: 'any' } | { by: 'city'; id: number } | { by: 'area'; id: number }

/** Room count: 0 any, 1–3 exactly, 4 four or more. */
export type RoomsFilter = 0 | 1 | 2 | 3 | 4

export interface ListingSummaryRow {
  id: number
  kind: ListingKind
  title: string
  huxing: string
  mianji: string
  zongjia: string
  danjia: string
  tags: string
  weizhi: string
  thumb: string | null
  published_at: number
}

/** The texts of a detail record, under the same names in a stored row and in a new listing. */
interface ListingDetailTexts {
  loucheng: string
  fangwuleixing: string
  chanquannianxian: string
  chaoxiang: string
  zhuangxiu: string
  xiaoqu: string
  content: string
  dianhua: string
}

export interface ListingRow extends Omit<ListingSummaryRow, 'thumb'>, ListingDetailTexts {
  catid: number
  area_id: number
  city_id: number
  rooms: number
  mobile_url: string
  source: string
  pictures: string
}

export interface NewListing extends ListingDetailTexts {
  kind: ListingKind
  catid: number
  areaId: number
  cityId: number
  title: string
  rooms: number
  huxing: string
  mianji: string
  zongjia: string
  danjia: string
  tags: string[]
  mobileUrl: string
  source: string
  weizhi: string
  /** Picture paths below the service root, first one is the thumbnail. */
  pictures: string[]
  publishedAt: number
}
