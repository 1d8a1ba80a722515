import type { Dialect } from './sql.ts'

/** The columns of a listing row in a list (alias `l` for the listings table), for every list that shows rows. */
export const summaryColumns = (dialect: Dialect): string => `l.id, l.kind, l.title, l.huxing, l.mianji, l.zongjia, l.danjia, l.tags, l.weizhi,
  ${dialect.firstOfJsonList('l.pictures')} AS thumb, l.published_at`
