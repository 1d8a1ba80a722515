// a client id names its device's notices, and with the token opens its notice stream
const SECRET_KEYS = new Set(['token', 'password', 'sms_code', 'orderString', 'clientid'])

/** The address with the values of secret query parameters replaced, for logs. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark === -1) return url
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      const rawKey = equals === -1 ? pair : pair.slice(0, equals)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // an undecodable key cannot be one of ours; keep it as it came
      }
      return SECRET_KEYS.has(key) ? `${rawKey}=[redacted]` : pair
    })
  return `${url.slice(0, mark)}?${pairs.join('&')}`
}
