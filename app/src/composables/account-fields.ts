import { getSystemInfoSync } from '@/platform/device'
import { push } from '@/platform/push'

/**
 * The push client identifier the account calls send, so the service can reach this installation.
 * A push service that cannot tell its identifier yet gives an empty one rather than stopping the call.
 */
export async function pushClientId(): Promise<string> {
  try {
    return await push().getClientId()
  } catch {
    return ''
  }
}

/** The platform's own device record, read now, as JSON text (not the app-wide record with its additions). */
export function deviceInfoText(): string {
  return JSON.stringify(getSystemInfoSync())
}
