import { ref } from 'vue'
import { memberApi } from '@/api/catalogue'

export const OPEN_VIP_TEXT = '立即开通VIP'

/** The VIP strip's text: the service's `vipTime` for a VIP member, else the offer to open VIP. Empty until the first reply. */
export function useVipState() {
  const vipTime = ref('')

  async function getVipInfo(): Promise<void> {
    const result = await memberApi.isVip()
    if (!result.ok) return
    const { isVip, vipTime: text } = result.data
    vipTime.value = isVip === 1 || isVip === '1' ? String(text ?? '') : OPEN_VIP_TEXT
  }

  return { vipTime, getVipInfo }
}
