import type { DevicePlatform } from '@/platform/device'
import type { HttpRequest } from '@/platform/http'
import { FORM_HEADERS, httpRequestOf, type ActionCall } from './request'

/**
 * The calls the member centre makes at its first display. The catalogue sends them through these,
 * and so does the page's start-up script (built from this very module), so that the early
 * requests are the same calls, address for address and field for field.
 */
export const firstCalls = {
  latestAnnouncements: (): ActionCall => ({ controller: 'announce', action: 'init', method: 'POST', cacheBuster: true }),
  vipState: (token: string | undefined): ActionCall => ({ controller: 'member', action: 'isVip', method: 'POST', cacheBuster: true, form: { token } }),
  updateOffer: (system: 'android' | 'ios'): ActionCall => ({ controller: 'index', action: 'update', method: 'GET', cacheBuster: false, query: [['system', system]] }),
}

/** The update check sends no header of its own. */
export const UPDATE_HEADERS: Record<string, string> = {}

/**
 * What the member centre will send when it first shows: the announcements always; the VIP state
 * only for a stored session (signed out, no member call goes out); the update check on Android
 * and iOS only.
 */
export function firstShowRequests(token: string | null, platform: DevicePlatform): HttpRequest[] {
  const requests = [httpRequestOf(firstCalls.latestAnnouncements(), FORM_HEADERS)]
  if (token !== null) requests.push(httpRequestOf(firstCalls.vipState(token), FORM_HEADERS))
  if (platform === 'android' || platform === 'ios') requests.push(httpRequestOf(firstCalls.updateOffer(platform), UPDATE_HEADERS))
  return requests
}
