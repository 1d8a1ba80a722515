/** Design units: 750 of them span the app column, whatever the device width. */
export const DESIGN_WIDTH = 750
/** The app column never grows wider than a large phone; on a desktop it is centred. */
export const MAX_COLUMN_WIDTH = 480

export function columnWidth(): number {
  return Math.min(window.innerWidth || MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH)
}

export function upx2px(units: number): number {
  return (units * columnWidth()) / DESIGN_WIDTH
}
