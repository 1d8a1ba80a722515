/**
 * The web view shows an outside page inside the app. It opens only http(s) addresses: a
 * `javascript:` or `data:` address from the service would run in the app's own origin.
 */
export function isWebViewAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}
