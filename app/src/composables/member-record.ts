import type { MemberRecord } from '@/api/types'

/** The five member fields of a successful sign-in, registration or recovery reply, as the session takes them. */
export function memberRecordOf(reply: MemberRecord): MemberRecord {
  const { nickname, username, userid, token, avatar } = reply
  return { nickname, username, userid, token, avatar }
}
