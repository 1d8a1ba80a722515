import { memberApi } from '@/api/catalogue'
import type { CallResult } from '@/api/request'
import { showModal } from '@/platform/ui'

/** The one button of an agreement dialog: the member can only acknowledge it. */
const AGREEMENT_CONFIRM_TEXT = '已阅'

async function showAgreement<Reply>(title: string, request: () => Promise<CallResult<Reply>>, textOf: (reply: Reply) => unknown): Promise<void> {
  // every tap asks again; a refusal or a lost connection ("加载失败！") has had its toast
  const result = await request()
  if (!result.ok) return
  const text = textOf(result.data)
  await showModal({ title, content: typeof text === 'string' ? text : '', showCancel: false, confirmText: AGREEMENT_CONFIRM_TEXT })
}

/** The user service agreement and the privacy policy, each fetched on a tap and shown in a dialog. */
export function useAgreements() {
  function getRegprotocol(): Promise<void> {
    return showAgreement('用户服务协议', memberApi.regProtocol, (reply) => reply.regprotocol)
  }

  function getPrivacy(): Promise<void> {
    return showAgreement('隐私政策', memberApi.privacy, (reply) => reply.privacy)
  }

  return { getRegprotocol, getPrivacy }
}
