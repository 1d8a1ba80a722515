import { textOrEmpty } from '@/api/reply-values'
import type { ListingDetail } from '@/api/types'
import type { ListingKind } from './use-listing-detail'

/** One column of the facts row: the value over its caption; the first is the price. */
export interface DetailFact {
  value: string
  caption: string
}

/** One item of the detail list, shown as label + "：" + value. */
export interface DetailItem {
  label: string
  value: string
}

const NONE = '暂无'

function orNone(value: unknown): string {
  return textOrEmpty(value) || NONE
}

/** Price, layout and area; a sale's total price is in 万, a rent shows as sent. */
export function detailFacts(kind: ListingKind, info: ListingDetail): DetailFact[] {
  return [
    kind === 1 ? { value: `${textOrEmpty(info.zongjia)}万`, caption: '售价' } : { value: textOrEmpty(info.zongjia), caption: '租金' },
    { value: textOrEmpty(info.huxing), caption: '户型' },
    { value: `${textOrEmpty(info.mianji)}㎡`, caption: '面积' },
  ]
}

/** The two-column list: six items for a sale, floor, type and fit-out for a rental. */
export function detailItems(kind: ListingKind, info: ListingDetail): DetailItem[] {
  const floor = { label: '楼层', value: textOrEmpty(info.loucheng) }
  const type = { label: '类型', value: orNone(info.fangwuleixing) }
  const fitOut = { label: '装修', value: textOrEmpty(info.zhuangxiu) }
  if (kind === 2) return [floor, type, fitOut]
  return [
    { label: '单价', value: `${textOrEmpty(info.danjia)}元/㎡` },
    floor,
    type,
    { label: '产权', value: textOrEmpty(info.chanquannianxian) },
    { label: '朝向', value: textOrEmpty(info.chaoxiang) },
    fitOut,
  ]
}

/** The description's heading: the estate, which a rental names `xiaoqumingzi`. */
export function estateLine(kind: ListingKind, info: ListingDetail): string {
  return `小区：${orNone(kind === 1 ? info.xiaoqu : info.xiaoqumingzi)}`
}
