/**
 * The service's base address is a build setting. Empty means "the origin that serves the app".
 * A production build only accepts HTTPS, or plain HTTP on a loopback host.
 */
export function resolveWebsiteUrl(raw: string | undefined, production: boolean): string {
  const value = (raw ?? '').trim()
  if (value === '') return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`WEBSITE_URL is not an absolute address: ${value}`)
  }
  if (!value.endsWith('/')) throw new Error(`WEBSITE_URL must end in "/": ${value}`)
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.')
  if (production && url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`WEBSITE_URL must be HTTPS in a production build: ${value}`)
  }
  return value
}
