import { columnWidth } from './units'

export type DevicePlatform = 'android' | 'ios' | 'other'

/** The device information record that pages with their own bar lay out from. */
export interface DeviceInfo {
  platform: DevicePlatform
  /** Height of the status bar in px; pages with their own bar start below it. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  system: string
}

export function platformFromUserAgent(userAgent: string): DevicePlatform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

/** The top safe-area inset, which is where a phone's status bar sits in a full-screen web app. */
export function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** The phone's platform, as the device record names it. */
export function currentPlatform(): DevicePlatform {
  return platformFromUserAgent(navigator.userAgent)
}

export function getSystemInfoSync(): DeviceInfo {
  const platform = currentPlatform()
  return {
    platform,
    statusBarHeight: measureStatusBar(),
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    language: navigator.language,
    system: platform === 'other' ? 'web' : platform,
  }
}
