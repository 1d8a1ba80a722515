import { version } from '../../package.json'
import { appOrigin } from '@/platform/app-origin'

/**
 * The app's own settings, fixed for a release. The version text is package.json's, read at build
 * time, so that the app, its package and the service's seeded update offer name one version.
 */
export const appSettings = {
  name: 'Pellora助理',
  /** what the running app reports as its version (the update check, the About page) */
  versionName: version,
  /** the build number a native package carries */
  versionCode: 106,
  /** ms before a request, a socket, an upload or a download without an answer counts as failed */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

/** The service's base address, ending in "/": the WEBSITE_URL build setting, else the origin that serves the app. */
export const websiteUrl: string = __WEBSITE_URL__ || `${appOrigin()}/`
