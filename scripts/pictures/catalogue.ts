// Which drawing becomes which shipped picture, and at what pixel size.
// Sizes are 3× the design-unit size each screen lays the picture out at (750 units = 375 px),
// so they stay crisp on dense phones without bloating the app.

export type PictureFormat = 'png' | 'jpeg' | 'webp'

export interface Picture {
  /** drawing in scripts/pictures/, hand-written SVG */
  source: string
  /** path under app/public/static/ */
  output: string
  width: number
  height: number
  format: PictureFormat
}

export const pictures: readonly Picture[] = [
  // member centre: full width, 460 units plus the status bar (~80 units)
  { source: 'user-bg.svg', output: 'bg/user.png', width: 1125, height: 810, format: 'png' },
  // the same for browsers that take WebP (nearly all): at twice the widest phone's 414 px, a
  // fraction of the bytes, so that it does not hold back the member centre's first replies
  { source: 'user-bg.svg', output: 'bg/user.webp', width: 828, height: 596, format: 'webp' },
  // member centre service tiles, shown at about 64 units
  { source: 'tile-used-house.svg', output: 'icon/used-house.png', width: 192, height: 192, format: 'png' },
  { source: 'tile-used-house-set.svg', output: 'icon/used-house-set.png', width: 192, height: 192, format: 'png' },
  { source: 'tile-new-house.svg', output: 'icon/new-house.png', width: 192, height: 192, format: 'png' },
  { source: 'tile-new-house-set.svg', output: 'icon/new-house-set.png', width: 192, height: 192, format: 'png' },
  // the tiles, the VIP card and the logos in WebP beside their PNGs, for the browsers that take it
  // (nearly all): at three times their size on a 375 px phone (tiles 48 px, the card about 345 px
  // shown at twice that like the backdrop), a fraction of the bytes, and decoded off the page's
  // main thread (a drawing shipped as SVG would be a document of its own, parsed and drawn there)
  { source: 'tile-used-house.svg', output: 'icon/used-house.webp', width: 144, height: 144, format: 'webp' },
  { source: 'tile-used-house-set.svg', output: 'icon/used-house-set.webp', width: 144, height: 144, format: 'webp' },
  { source: 'tile-new-house.svg', output: 'icon/new-house.webp', width: 144, height: 144, format: 'webp' },
  { source: 'tile-new-house-set.svg', output: 'icon/new-house-set.webp', width: 144, height: 144, format: 'webp' },
  // VIP purchase: card 690 × 300 units, its shadow 690 × 48 units under it
  { source: 'vip-card.svg', output: 'bg/vip-bg.png', width: 1035, height: 450, format: 'png' },
  { source: 'vip-shadow.svg', output: 'bg/vip-shadow.png', width: 1035, height: 72, format: 'png' },
  { source: 'vip-card.svg', output: 'bg/vip-bg.webp', width: 828, height: 360, format: 'webp' },
  { source: 'vip-shadow.svg', output: 'bg/vip-shadow.webp', width: 828, height: 58, format: 'webp' },
  // logos: default avatar / About tile, and the sign-in page mark
  { source: 'logo-white.svg', output: 'logo-white.png', width: 240, height: 240, format: 'png' },
  { source: 'logo-fill.svg', output: 'logo-fill.png', width: 360, height: 360, format: 'png' },
  { source: 'logo-white.svg', output: 'logo-white.webp', width: 240, height: 240, format: 'webp' },
  { source: 'logo-fill.svg', output: 'logo-fill.webp', width: 300, height: 300, format: 'webp' },
  // default portraits: profile page and member centre card (circles of 120-130 units)
  { source: 'portrait.svg', output: 'default-portrait.jpg', width: 300, height: 300, format: 'jpeg' },
  { source: 'face.svg', output: 'img/face.jpg', width: 240, height: 240, format: 'jpeg' },
  // home-screen icons of the installed app (the web app manifest, and the iPhone's own link)
  { source: 'app-icon.svg', output: 'app-icon/icon-192.png', width: 192, height: 192, format: 'png' },
  { source: 'app-icon.svg', output: 'app-icon/icon-512.png', width: 512, height: 512, format: 'png' },
  { source: 'app-icon-full-bleed.svg', output: 'app-icon/maskable-512.png', width: 512, height: 512, format: 'png' },
  { source: 'app-icon-full-bleed.svg', output: 'app-icon/apple-touch-icon.png', width: 180, height: 180, format: 'png' },
]
