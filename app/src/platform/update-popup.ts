import { shallowReactive } from 'vue'
import { layerOwner, registerPageLayer } from './page-layers'

/**
 * The update popup: release notes in a window of a given height, a button that installs the new
 * package and one that declines it. The app hands it the options, then asks it to show; it does
 * not learn which button was pressed. The web version is drawn by the shell (UpdatePopupLayer) and
 * hands the package address to the browser; a native shell supplies one that downloads and
 * installs.
 */
export interface UpdatePopupOptions {
  /** px, the whole window */
  height: number
  /** address of the installation package; only an HTTPS address is ever opened */
  packageUrl: string
  /** release notes; lines are separated by line feeds */
  content: string
  contentAlign: 'left' | 'center' | 'right'
  contentFontSize: string
  cancelText: string
  cancelColor: string
  cancelFontSize: string
  confirmColor: string
  confirmFontSize: string
  /** heading of the window; the popup's own one when absent */
  title?: string
  /** label of the install button; the popup's own one when absent */
  confirmText?: string
}

export interface UpdatePopup {
  /** Takes the options for the next `show`. */
  setOptions(options: UpdatePopupOptions): void
  /** Shows the popup with the options last set; nothing without options or with a package address that is not HTTPS. */
  show(): void
}

export const DEFAULT_UPDATE_TITLE = '发现新版本'
export const DEFAULT_UPDATE_CONFIRM_TEXT = '立即更新'

/** A package is fetched only over HTTPS, so nobody on the way can swap it. */
export function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:'
  } catch {
    return false
  }
}

export const updatePopupState = shallowReactive<{ options: UpdatePopupOptions | null; visible: boolean }>({
  options: null,
  visible: false,
})
/** the page that showed it (page-layers.ts) */
let owner: number | null = null

/** In the browser the package address opens in a new browsing context, which downloads it. */
function openPackage(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer')
}

export const webUpdatePopup: UpdatePopup = {
  setOptions(options) {
    updatePopupState.options = { ...options }
  },
  show() {
    const options = updatePopupState.options
    if (!options || !isHttpsAddress(options.packageUrl)) return
    owner = layerOwner()
    updatePopupState.visible = true
  },
}

/** The install button: hands the package address over and closes. */
export function confirmUpdate(): void {
  const address = updatePopupState.options?.packageUrl ?? ''
  updatePopupState.visible = false
  if (isHttpsAddress(address)) openPackage(address)
}

/** The decline button: closes; nothing is remembered. */
export function declineUpdate(): void {
  updatePopupState.visible = false
}

// the phone's Back declines, as the decline button does; the popup goes with its page
registerPageLayer({
  // drawn over the action sheet, under the payment sheet
  order: 981,
  isOpen: () => updatePopupState.visible,
  back: declineUpdate,
  dropPage(pageId) {
    if (owner === pageId) declineUpdate()
  },
})

let popup: UpdatePopup = webUpdatePopup

export function setUpdatePopup(next: UpdatePopup): void {
  popup = next
}

export function updatePopup(): UpdatePopup {
  return popup
}

/** For tests: no options, nothing shown, the web popup in place. */
export function resetUpdatePopup(): void {
  updatePopupState.options = null
  updatePopupState.visible = false
  popup = webUpdatePopup
}
