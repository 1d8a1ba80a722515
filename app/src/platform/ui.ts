import { shallowReactive } from 'vue'
import { layerOwner, registerPageLayer } from './page-layers'

/** Toasts, modal dialogs and action sheets, drawn by the shell above every page. */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform default is 1500 */
  duration?: number
  /** a transparent layer that keeps taps off the page while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export const DEFAULT_TOAST_DURATION = 1500

interface ActiveToast extends Required<ToastOptions> {
  id: number
}

interface PendingModal extends Required<ModalOptions> {
  id: number
  /** the page on top when it was asked for (page-layers.ts) */
  owner: number | null
  resolve(result: ModalResult): void
}

interface PendingActionSheet extends Required<ActionSheetOptions> {
  id: number
  owner: number | null
  resolve(tapIndex: number | null): void
}

export const uiState = shallowReactive<{
  toast: ActiveToast | null
  modals: PendingModal[]
  actionSheet: PendingActionSheet | null
}>({ toast: null, modals: [], actionSheet: null })

/** The latest toasts and dialogs shown, oldest first; tests read what the member was told. */
export interface UiRecord {
  kind: 'toast' | 'modal' | 'actionSheet'
  title: string
  content?: string
  duration?: number
  icon?: ToastIcon
}
export const uiHistory: UiRecord[] = []
/** Enough for any one test; an app that runs for days keeps no more than this. */
export const UI_HISTORY_LIMIT = 100

function record(entry: UiRecord): void {
  uiHistory.push(entry)
  if (uiHistory.length > UI_HISTORY_LIMIT) uiHistory.splice(0, uiHistory.length - UI_HISTORY_LIMIT)
}

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToast(options: ToastOptions): void {
  const toast: ActiveToast = {
    id: nextId++,
    title: options.title,
    icon: options.icon ?? 'none',
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
    mask: options.mask ?? false,
  }
  clearTimeout(toastTimer)
  uiState.toast = toast
  record({ kind: 'toast', title: toast.title, duration: toast.duration, icon: toast.icon })
  toastTimer = setTimeout(() => {
    if (uiState.toast?.id === toast.id) uiState.toast = null
  }, toast.duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  uiState.toast = null
}

/** Dialogs queue up: the next shows when the one before it is answered. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const modal: PendingModal = {
      id: nextId++,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      confirmColor: options.confirmColor ?? 'var(--color-brand-text)',
      owner: layerOwner(),
      resolve,
    }
    uiState.modals = [...uiState.modals, modal]
    record({ kind: 'modal', title: modal.title, content: modal.content })
  })
}

export function answerModal(confirm: boolean): void {
  const [modal, ...rest] = uiState.modals
  if (!modal) return
  uiState.modals = rest
  modal.resolve({ confirm, cancel: !confirm })
}

/** Resolves with the tapped row's index, or null when the sheet is dismissed. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  uiState.actionSheet?.resolve(null)
  return new Promise((resolve) => {
    uiState.actionSheet = { id: nextId++, itemList: options.itemList, itemColor: options.itemColor ?? '#303133', owner: layerOwner(), resolve }
    record({ kind: 'actionSheet', title: options.itemList.join('|') })
  })
}

export function answerActionSheet(tapIndex: number | null): void {
  const sheet = uiState.actionSheet
  if (!sheet) return
  uiState.actionSheet = null
  sheet.resolve(tapIndex)
}

// the phone's Back dismisses the dialog shown (as its cancel) or the sheet; a page that leaves
// the stack takes its dialogs, waiting ones too, and its sheet along
registerPageLayer({
  order: 990,
  isOpen: () => uiState.modals.length > 0,
  back: () => answerModal(false),
  dropPage(pageId) {
    const dropped = uiState.modals.filter((modal) => modal.owner === pageId)
    if (dropped.length === 0) return
    uiState.modals = uiState.modals.filter((modal) => modal.owner !== pageId)
    for (const modal of dropped) modal.resolve({ confirm: false, cancel: true })
  },
})
registerPageLayer({
  order: 980,
  isOpen: () => uiState.actionSheet !== null,
  back: () => answerActionSheet(null),
  dropPage(pageId) {
    if (uiState.actionSheet?.owner === pageId) answerActionSheet(null)
  },
})

export function resetUi(): void {
  hideToast()
  for (const modal of uiState.modals) modal.resolve({ confirm: false, cancel: true })
  uiState.modals = []
  answerActionSheet(null)
  uiHistory.length = 0
}
