import type { Component } from 'vue'

/** How a page comes in: from the right (the default), from the bottom, or at once. */
export type OpeningAnimation = 'slide-in-right' | 'slide-in-bottom' | 'none'

export interface WindowSettings {
  /** undefined: the app's default title; "": no title until the page sets one */
  title?: string
  /** the page draws its own bar under the status bar */
  ownBar?: boolean
  pullDownRefresh?: boolean
  /** the page shrinks to make room for the soft keyboard */
  keyboardResize?: boolean
  accessoryBarHidden?: boolean
  noBounce?: boolean
  animation?: OpeningAnimation
  navigationBarBackground?: string
  navigationBarText?: 'black' | 'white'
  backgroundColor?: string
  overscrollTop?: string
  overscrollBottom?: string
}

export interface PageRecord {
  /** "pages/group/name": also the page's folder and file */
  route: string
  window: WindowSettings
  component: () => Promise<Component | { default: Component }>
}

export interface WindowDefaults {
  title: string
  navigationBarBackground: string
  navigationBarText: 'black' | 'white'
  backgroundColor: string
}

export type ResolvedWindow = Required<Omit<WindowSettings, 'overscrollTop' | 'overscrollBottom'>> &
  Pick<WindowSettings, 'overscrollTop' | 'overscrollBottom'>

export function resolveWindow(settings: WindowSettings, defaults: WindowDefaults): ResolvedWindow {
  return {
    title: settings.title ?? defaults.title,
    ownBar: settings.ownBar ?? false,
    pullDownRefresh: settings.pullDownRefresh ?? false,
    keyboardResize: settings.keyboardResize ?? false,
    accessoryBarHidden: settings.accessoryBarHidden ?? false,
    noBounce: settings.noBounce ?? false,
    animation: settings.animation ?? 'slide-in-right',
    navigationBarBackground: settings.navigationBarBackground ?? defaults.navigationBarBackground,
    navigationBarText: settings.navigationBarText ?? defaults.navigationBarText,
    backgroundColor: settings.backgroundColor ?? defaults.backgroundColor,
    overscrollTop: settings.overscrollTop,
    overscrollBottom: settings.overscrollBottom,
  }
}
