import type { ManifestOptions } from 'vite-plugin-pwa'

/** The app's colours where the phone draws around it: its bars are white, and so is its launch screen. */
export const THEME_COLOUR = '#ffffff'

/**
 * What makes the app installable: its names, a window of its own (`standalone`, which the iPhone
 * also needs before it delivers Web Push), its root as start and scope, and the icons drawn by
 * scripts/draw-pictures.ts.
 */
export const webAppManifest: Partial<ManifestOptions> = {
  name: 'Pellora助理',
  short_name: 'Pellora',
  description: '房产经纪人的二手房、租房信息与推送助手',
  lang: 'zh-CN',
  dir: 'ltr',
  display: 'standalone',
  orientation: 'portrait',
  start_url: './',
  scope: './',
  id: './',
  theme_color: THEME_COLOUR,
  background_color: THEME_COLOUR,
  icons: [
    { src: 'static/app-icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/app-icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/app-icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
