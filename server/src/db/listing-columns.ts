/** The columns of a listing row in a list (alias `l` for the listings table), for every list that shows rows. */
export const SUMMARY_COLUMNS = `l.id, l.kind, l.title, l.huxing, l.mianji, l.zongjia, l.danjia, l.tags, l.weizhi,
  json_extract(l.pictures, '$[0]') AS thumb, l.published_at`
