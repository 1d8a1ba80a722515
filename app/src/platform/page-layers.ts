/**
 * The layers the shell draws over the pages: dialogs, sheets, the payment sheet, the update popup.
 * Each belongs to the page that was on top when it opened. The phone's Back closes the topmost
 * open layer before it closes any page, and a page that leaves the stack takes its layers with it:
 * a sheet left over the page below would still act for the page that has gone.
 */
export interface PageLayer {
  /** higher is drawn over lower, as the shell stacks them */
  readonly order: number
  /** it shows something now */
  isOpen(): boolean
  /** Back while it shows: it closes as dismissed, or stays when it cannot be dismissed now (a payment on its way) */
  back(): void
  /** this page has left the stack: what the layer holds for it ends as dismissed */
  dropPage(pageId: number): void
}

const layers: PageLayer[] = []
let topPageId: () => number | null = () => null

/** Each layer module adds its layer once, when it loads; a layer of one page's takes itself off with the returned call. */
export function registerPageLayer(layer: PageLayer): () => void {
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at !== -1) layers.splice(at, 1)
  }
}

/** The page stack tells which page is on top. */
export function setTopPageSource(source: () => number | null): void {
  topPageId = source
}

/** The page a layer opening now belongs to: the one on top; null before the first page. */
export function layerOwner(): number | null {
  return topPageId()
}

/** Back: the topmost open layer takes it. False when no layer is open, so that Back closes a page. */
export function backToLayer(): boolean {
  const open = layers.filter((layer) => layer.isOpen())
  if (open.length === 0) return false
  open.reduce((top, layer) => (layer.order > top.order ? layer : top)).back()
  return true
}

/** A page has left the stack: the layers it opened go with it. */
export function dropLayersOf(pageId: number): void {
  for (const layer of layers) layer.dropPage(pageId)
}
