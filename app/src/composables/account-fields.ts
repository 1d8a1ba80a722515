import { getSystemInfoSync } from '@/platform/device'
import { push } from '@/platform/push'
import { passwordDigest } from './password-digest'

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

/**
 * What sign-in, registration and recovery all send: the mobile number, the password's digest (the
 * password itself never leaves the phone) and the push client identifier.
 */
export async function credentialFields(mobile: string, password: string): Promise<{ mobile: string; password: string; clientid: string }> {
  return { mobile, password: passwordDigest(password), clientid: await pushClientId() }
}

/** The platform's own device record, read now, as JSON text (not the app-wide record with its additions). */
export function deviceInfoText(): string {
  return JSON.stringify(getSystemInfoSync())
}
