/** Design units: 750 of them span the app column, whatever the device width. */
export const DESIGN_WIDTH = 750
/** The app column never grows wider than a large phone; on a desktop it is centred. */
export const MAX_COLUMN_WIDTH = 480

let measured: number | undefined
let watchingResize = false

/**
 * The app column's width in px. Read once and again after each resize only: the window's width
 * lays the page out when it has changed since, and a page opening reads it while it renders.
 */
export function columnWidth(): number {
  if (!watchingResize && typeof window.addEventListener === 'function') {
    watchingResize = true
    window.addEventListener('resize', () => (measured = undefined), { passive: true })
  }
  measured ??= Math.min(window.innerWidth || MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH)
  return measured
}

export function upx2px(units: number): number {
  return (units * columnWidth()) / DESIGN_WIDTH
}
