import { Type, type Static } from 'typebox'

const text = Type.String()

/** Reply schema of a listing row (sale rows add `danjia`; `tag` only when the listing has tags). */
export const listingRowSchema = Type.Object({
  id: Type.Integer(),
  thumb: text,
  title: text,
  huxing: text,
  mianji: text,
  tag: Type.Optional(Type.Array(text)),
  zongjia: text,
  danjia: Type.Optional(text),
  time: text,
  weizhi: text,
})

export type ListingRowReply = Static<typeof listingRowSchema>

/** Reply schema of a detail record: the common fields, then those of a sale or of a rental. */
export const listingDetailSchema = Type.Object({
  id: Type.Integer(),
  catid: Type.Integer(),
  zutu: Type.Array(Type.Object({ url: text })),
  title: text,
  inputtime: text,
  zongjia: text,
  huxing: text,
  mianji: text,
  loucheng: text,
  fangwuleixing: text,
  zhuangxiu: text,
  content: text,
  dianhua: text,
  // sale
  danjia: Type.Optional(text),
  chanquannianxian: Type.Optional(text),
  chaoxiang: Type.Optional(text),
  xiaoqu: Type.Optional(text),
  // rental
  xiaoqumingzi: Type.Optional(text),
  mobile_url: Type.Optional(text),
  source: Type.Optional(text),
})

export type ListingDetailReply = Static<typeof listingDetailSchema>
