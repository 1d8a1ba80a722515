import { ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { isRecord, textOrEmpty } from '@/api/reply-values'
import { $off, $on } from '@/platform/events'
import { onUnload } from '@/platform/page'
import { useSessionStore } from '@/store/session'

export const OPEN_VIP_TEXT = '立即开通VIP'
/** App-wide event: a membership was just paid for. */
export const VIP_CHANGED_EVENT = 'vipChanged'

/** One city of the member's VIP, with the end of that city's own membership, as the service sent them. */
export interface VipCity {
  name: string
  vipTime: string
}

/** The reply's per-city list (`vipAreas`): the entries that name a city and its end; none for anything else. */
function vipCitiesOf(value: unknown): VipCity[] {
  if (!Array.isArray(value)) return []
  return value
    .filter(isRecord)
    .map((entry) => ({ name: textOrEmpty(entry.name), vipTime: textOrEmpty(entry.vipTime) }))
    .filter((city) => city.name !== '' && city.vipTime !== '')
}

/**
 * The VIP strip: the service's `vipTime` for a VIP member, else the offer to open VIP; empty until
 * the first reply. A member with VIP in several cities gets one line per city instead, each with
 * its own end, when the service lists them: one date beside several cities would claim it for all.
 * Asked anew whenever a membership is paid for, so a member centre under the VIP page is up to
 * date however the member comes back to it.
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
    const { isVip, vipTime: text, vipAreas } = result.data
    const vip = isVip === 1 || isVip === '1'
    vipTime.value = vip ? String(text ?? '') : OPEN_VIP_TEXT
    const cities = vip ? vipCitiesOf(vipAreas) : []
    vipCities.value = cities.length > 1 ? cities : []
  }

  const onVipChanged = (): void => void getVipInfo()
  $on(VIP_CHANGED_EVENT, onVipChanged)
  onUnload(() => $off(VIP_CHANGED_EVENT, onVipChanged))

  return { vipTime, vipCities, getVipInfo }
}
