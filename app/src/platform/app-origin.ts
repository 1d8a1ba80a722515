/** The origin that serves the app ("https://host:port"), for settings that default to it. */
export function appOrigin(): string {
  return window.location.origin
}
