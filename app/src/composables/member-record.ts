import { FAILED_TEXT, NETWORK_UNAVAILABLE_TEXT, type CallResult } from '@/api/request'
import type { MemberRecord } from '@/api/types'
import { showToast } from '@/platform/ui'
import { useSessionStore } from '@/store/session'

// Sign-ins so far in this run: a call that sees the count move while it was out has been overtaken.
let signIns = 0

/** The five member fields of a successful sign-in, registration or recovery reply, as the session takes them. */
function memberRecordOf(reply: MemberRecord): MemberRecord {
  const { nickname, username, userid, token, avatar } = reply
  return { nickname, username, userid, token, avatar }
}

/** A reply that signs in nobody the service would then know: without a token every later call is refused. */
function hasToken(reply: MemberRecord): boolean {
  return typeof reply.token === 'string' && reply.token !== ''
}

function failureText(result: CallResult<MemberRecord>): string {
  if (result.ok) return FAILED_TEXT
  if (result.failure === 'refused') return result.msg ?? FAILED_TEXT
  return result.offline ? NETWORK_UNAVAILABLE_TEXT : FAILED_TEXT
}

/**
 * Sends a sign-in, registration or recovery call (a quiet one) and tells the member its outcome.
 * Success with a token: the member is signed in and the reply's message shows as a success. A
 * refusal shows its message, a call refused for want of a network "网络不可用，请稍后重试"; no
 * reply, or a success without a token, shows "操作失败！"; none of them signs anybody in. A failure
 * that comes after a later sign-in has succeeded shows nothing: the member has moved on. Resolves
 * whether the member was signed in.
 */
export async function signInWith(send: () => Promise<CallResult<MemberRecord>>): Promise<boolean> {
  const signInsBefore = signIns
  const result = await send()
  if (result.ok && hasToken(result.data)) {
    signIns++
    useSessionStore().login(memberRecordOf(result.data))
    showToast({ title: result.data.msg ?? '', icon: 'success' })
    return true
  }
  if (signIns === signInsBefore) showToast({ title: failureText(result), icon: 'none' })
  return false
}
