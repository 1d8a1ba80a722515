/** Payload records as the service sends them; the app shows them as sent. */

export type Id = number | string

/** A member record of a successful sign-in, registration or recovery reply. */
export interface MemberRecord {
  token?: string
  nickname?: string
  username?: string
  userid?: Id
  avatar?: string
}

export interface ListingRow {
  id: Id
  thumb: string
  title: string
  huxing: string
  mianji: string | number
  tag?: string[]
  zongjia: string | number
  danjia?: string | number
  time: string
  weizhi: string
}

/** One picture of a listing; `loaded` is the app's own mark, set once the picture has loaded. */
export interface ListingPicture {
  url?: string
  loaded?: boolean
}

/** The detail record of a listing (`view`); rentals carry `xiaoqumingzi`, `mobile_url` and `source`. */
export interface ListingDetail {
  zutu?: ListingPicture[]
  title?: string
  inputtime?: string
  zongjia?: string | number
  huxing?: string
  mianji?: string | number
  danjia?: string | number
  loucheng?: string
  fangwuleixing?: string
  chanquannianxian?: string
  chaoxiang?: string
  zhuangxiu?: string
  xiaoqu?: string
  xiaoqumingzi?: string
  content?: string
  dianhua?: string
  catid?: Id
  mobile_url?: string
  source?: string
}

/** A collection: an object keyed by area id, or an array keyed by position. */
export type Collection<T> = Record<string, T> | T[]

export interface DistrictEntry {
  name: string
}

export interface CityEntry {
  name: string
  children: Collection<DistrictEntry | null | false>
}

export type AreaTree = Collection<CityEntry>

export interface AnnounceEntry {
  aid: Id
  title: string
  addtime: string
  /** a plain-text summary; the announcement list shows it, the member centre does not */
  description?: string
}

/** One announcement or help article: its body is the service's HTML. */
export interface Article {
  title?: string
  addtime?: string
  content?: string
}

/** A help article's row in the help list. */
export interface HelpEntry {
  id: Id
  title: string
}

/** A content page (customer service, franchise): its title names the window. */
export interface ContentPage {
  title?: string
  content?: string
}

export interface UpdateOffer {
  version?: string
  desc?: string
  apkurl?: string
}

export type Flag = 0 | 1 | '0' | '1'

/** An area that VIP membership is sold for, with its price text per period (`payArea`). */
export interface PayArea {
  id: Id
  name: string
  price_yue?: unknown
  price_jidu?: unknown
  price_bannian?: unknown
  price_nian?: unknown
}

/** The payment channels the service offers; each counts as offered when it reads as true. */
export interface PayChannels {
  wxpayChannel?: unknown
  alipayChannel?: unknown
  amountChannel?: unknown
  /** what the member may pay from the balance, yuan as text */
  balance?: unknown
}
