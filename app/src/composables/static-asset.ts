/**
 * The address of a picture that ships with the app. Pages name them "/static/…", and the session
 * store's default avatar is "../../static/…" (seen from a page's folder); both are resolved
 * against the app's base, so they work wherever the built app is served from. Any other address
 * (a picture of the service) is used as given.
 */
export function staticAsset(path: string): string {
  const match = SHIPPED.exec(path)
  return match ? `${import.meta.env.BASE_URL}static/${match[1]}` : path
}

const SHIPPED = /^(?:\/|(?:\.\.\/)+)static\/(.+)$/

/**
 * The shipped pictures that also ship in WebP (scripts/pictures, `npm run pictures`): a browser
 * that takes WebP gets that, at their size and a fraction of the bytes.
 */
export const WEBP_PICTURES: ReadonlySet<string> = new Set([
  'icon/used-house-set.png',
  'icon/new-house-set.png',
  'icon/used-house.png',
  'icon/new-house.png',
  'bg/vip-bg.png',
  'bg/vip-shadow.png',
  'logo-white.png',
  'logo-fill.png',
])

/** The address of a shipped picture's WebP, or undefined when it has none (or is not shipped). */
export function webpAsset(path: string): string | undefined {
  const shipped = SHIPPED.exec(path)?.[1]
  return shipped !== undefined && WEBP_PICTURES.has(shipped) ? staticAsset(path).replace(/\.png$/, '.webp') : undefined
}
