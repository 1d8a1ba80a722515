/**
 * The address of a picture that ships with the app. Pages name them "/static/…", and the session
 * store's default avatar is "../../static/…" (seen from a page's folder); both are resolved
 * against the app's base, so they work wherever the built app is served from. Any other address
 * (a picture of the service) is used as given.
 */
export function staticAsset(path: string): string {
  const match = /^(?:\/|(?:\.\.\/)+)static\/(.+)$/.exec(path)
  return match ? `${import.meta.env.BASE_URL}static/${match[1]}` : path
}
