import type { Envelope } from '@/api/request'
import type { MemberRecord } from '@/api/types'
import { showToast } from '@/platform/ui'
import { useSessionStore } from '@/store/session'

/** The five member fields of a successful sign-in, registration or recovery reply, as the session takes them. */
function memberRecordOf(reply: MemberRecord): MemberRecord {
  const { nickname, username, userid, token, avatar } = reply
  return { nickname, username, userid, token, avatar }
}

/** A successful sign-in, registration or recovery: its member is signed in and its message shows as a success. */
export function signInFromReply(reply: MemberRecord & Envelope): void {
  useSessionStore().login(memberRecordOf(reply))
  showToast({ title: reply.msg ?? '', icon: 'success' })
}
