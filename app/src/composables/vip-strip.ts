import { isRecord, textOrEmpty } from '@/api/reply-values'

export const OPEN_VIP_TEXT = '立即开通VIP'

/** One city of the member's VIP, with the end of that city's own membership, as the service sent them. */
export interface VipCity {
  name: string
  vipTime: string
}

/** What the VIP strip shows: one text, or one line per city when there are several. */
export interface VipStrip {
  vipTime: string
  vipCities: VipCity[]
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
 * The strip for a successful "isVip" reply: the service's `vipTime` for a VIP member, else the
 * offer to open VIP; one line per city instead when the service lists several, each with its own
 * end (one date beside several cities would claim it for all). Also what the launch screen shows.
 */
export function vipStripOf(reply: { isVip?: unknown; vipTime?: unknown; vipAreas?: unknown }): VipStrip {
  const vip = reply.isVip === 1 || reply.isVip === '1'
  const cities = vip ? vipCitiesOf(reply.vipAreas) : []
  return { vipTime: vip ? String(reply.vipTime ?? '') : OPEN_VIP_TEXT, vipCities: cities.length > 1 ? cities : [] }
}
