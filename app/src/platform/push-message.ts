import type { PushMessage } from './push'

/**
 * The message with its payload taken in: JSON text is parsed into the value it holds. Null for a
 * payload text that is not JSON, which names nothing to open.
 */
export function parsePushMessage(message: PushMessage): PushMessage | null {
  if (typeof message.payload !== 'string') return message
  try {
    return { ...message, payload: JSON.parse(message.payload) as unknown }
  } catch {
    return null
  }
}

/** The page address a message's payload names ("/pages/x/y?a=1"); '' when it names none. */
export function pushMessageUrl(message: PushMessage): string {
  const payload = parsePushMessage(message)?.payload
  if (typeof payload !== 'object' || payload === null) return ''
  const url = (payload as { url?: unknown }).url
  return typeof url === 'string' ? url : ''
}
