import { inject, type InjectionKey } from 'vue'
import type { DeviceInfo } from '@/platform/device'

/** The fixed box of the button area at the right end of a page's own bar, in px. */
export const CUSTOM_BOX = { left: 317, right: 404, top: 26, bottom: 58, height: 32, width: 87 } as const

/** The device record as the platform gives it, with the bar height and the fixed box added. */
export interface SystemInfo extends DeviceInfo {
  navigationBarHeight: 44
  custom: typeof CUSTOM_BOX
}

/** Settings every page may read; set at launch, unchanged afterwards. */
export interface AppGlobals {
  websiteUrl: string
  systemInfo: SystemInfo
}

export const APP_GLOBALS: InjectionKey<AppGlobals> = Symbol('app-globals')

export function useAppGlobals(): AppGlobals {
  const globals = inject(APP_GLOBALS, null)
  if (!globals) throw new Error('app globals are provided by the app root')
  return globals
}
