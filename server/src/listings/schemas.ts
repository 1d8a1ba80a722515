const text = { type: 'string' }

/** Reply schema of a listing row (sale rows add `danjia`). */
export const listingRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    thumb: text,
    title: text,
    huxing: text,
    mianji: text,
    tag: { type: 'array', items: text },
    zongjia: text,
    danjia: text,
    time: text,
    weizhi: text,
  },
}

/** Reply schema of a detail record, sale and rental fields together. */
export const listingDetailSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    catid: { type: 'integer' },
    zutu: { type: 'array', items: { type: 'object', properties: { url: text } } },
    title: text,
    inputtime: text,
    zongjia: text,
    huxing: text,
    mianji: text,
    danjia: text,
    loucheng: text,
    fangwuleixing: text,
    chanquannianxian: text,
    chaoxiang: text,
    zhuangxiu: text,
    xiaoqu: text,
    xiaoqumingzi: text,
    content: text,
    dianhua: text,
    mobile_url: text,
    source: text,
  },
}
