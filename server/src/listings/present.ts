/*
 * Turns listing rows from the database into the records the HTTP replies carry, one shape for
 * lists and one for details. Both resolve picture links against the service root and unpack
 * columns stored as JSON text. Only the list shape needs the clock, because its short date is
 * formatted relative to `now`.
 */
import type { ListingRow, ListingSummaryRow } from '../db/listing-types.ts'
import { formatDateTime, formatShortDate } from '../util/time.ts'
import type { ListingDetailReply, ListingRowReply } from './schemas.ts'

/** A stored link is either absolute (from outside) or a path below the service root. */
export function absoluteUrl(base: string, link: string): string {
  // An empty link stays empty instead of becoming the bare root. Nothing is put between `base` and
  // a relative link, so the separating slash must come from one of them.
  if (link === '' || /^https?:\/\//.test(link)) return link
  return base + link
}

function parseList(json: string): string[] {
  // Text that is not JSON throws here; valid JSON that is no array gives an empty list.
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

export function presentRow(row: ListingSummaryRow, base: string, now: number): ListingRowReply {
  const tags = row.tags === '[]' ? [] : parseList(row.tags)
  const reply: ListingRowReply = {
    id: row.id,
    thumb: row.thumb === null ? '' : absoluteUrl(base, row.thumb),
    title: row.title,
    huxing: row.huxing,
    mianji: row.mianji,
    zongjia: row.zongjia,
    time: formatShortDate(row.published_at, now),
    weizhi: row.weizhi,
  }
  // The key is left out, not sent as an empty array.
  if (tags.length > 0) reply.tag = tags
  if (row.kind === 1) reply.danjia = row.danjia
  return reply
}

/** The detail record: sale and rental records differ in a few fields. */
export function presentDetail(row: ListingRow, base: string): ListingDetailReply {
  const common = {
    id: row.id,
    catid: row.catid,
    zutu: parseList(row.pictures).map((path) => ({ url: absoluteUrl(base, path) })),
    title: row.title,
    inputtime: formatDateTime(row.published_at),
    zongjia: row.zongjia,
    huxing: row.huxing,
    mianji: row.mianji,
    loucheng: row.loucheng,
    fangwuleixing: row.fangwuleixing,
    zhuangxiu: row.zhuangxiu,
    content: row.content,
    dianhua: row.dianhua,
  }
  if (row.kind === 1) {
    return {
      ...common,
      danjia: row.danjia,
      chanquannianxian: row.chanquannianxian,
      chaoxiang: row.chaoxiang,
      xiaoqu: row.xiaoqu,
    }
  }
  return {
    ...common,
    xiaoqumingzi: row.xiaoqu,
    mobile_url: absoluteUrl(base, row.mobile_url),
    source: absoluteUrl(base, row.source),
  }
}
