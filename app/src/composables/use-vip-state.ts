import { ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { useSessionStore } from '@/store/session'

export const OPEN_VIP_TEXT = '立即开通VIP'

/** The VIP strip's text: the service's `vipTime` for a VIP member, else the offer to open VIP. Empty until the first reply. */
export function useVipState() {
  const session = useSessionStore()
  const vipTime = ref('')

  async function getVipInfo(): Promise<void> {
    // signed out there is no member to ask about: the call would only be refused, and its toast
    // would cover the sign-in dialog
    if (!session.hasLogin) return
    const result = await memberApi.isVip()
    if (!result.ok) return
    const { isVip, vipTime: text } = result.data
    vipTime.value = isVip === 1 || isVip === '1' ? String(text ?? '') : OPEN_VIP_TEXT
  }

  return { vipTime, getVipInfo }
}
