import { ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { $off, $on } from '@/platform/events'
import { onUnload } from '@/platform/page'
import { useSessionStore } from '@/store/session'
import { vipStripOf, type VipCity } from './vip-strip'

export { OPEN_VIP_TEXT, type VipCity } from './vip-strip'
/** App-wide event: a membership was just paid for. */
export const VIP_CHANGED_EVENT = 'vipChanged'

/**
 * The VIP strip (vip-strip.ts), empty until the first reply. Asked anew whenever a membership is
 * paid for, so a member centre under the VIP page is up to date however the member comes back to it.
 */
export function useVipState() {
  const session = useSessionStore()
  const vipTime = ref('')
  const vipCities = ref<VipCity[]>([])

  async function getVipInfo(): Promise<void> {
    // signed out there is no member to ask about: the call would only be refused, and its toast
    // would cover the sign-in dialog
    if (!session.hasLogin) return
    const result = await memberApi.isVip()
    if (!result.ok) return
    const strip = vipStripOf(result.data)
    vipTime.value = strip.vipTime
    vipCities.value = strip.vipCities
  }

  const onVipChanged = (): void => void getVipInfo()
  $on(VIP_CHANGED_EVENT, onVipChanged)
  onUnload(() => $off(VIP_CHANGED_EVENT, onVipChanged))

  return { vipTime, vipCities, getVipInfo }
}
