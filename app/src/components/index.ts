import type { App } from 'vue'
import { MixButton } from './mix-button'

export { MixButton } from './mix-button'
export { MixPopUp } from './mix-pop-up'
export { LoadMore } from './load-more'
export { default as MixListCell } from './mix-list-cell.vue'
export { default as MixPicker } from './mix-picker.vue'
export { default as Share } from './share.vue'

export type * from './mix-button/types'
export type * from './mix-pop-up/types'
export type * from './load-more/types'
export type * from './mix-list-cell.types'
export type * from './mix-picker.types'
export type * from './share.types'
export type { YtIconClass } from './yticon/glyphs'
export { LAYER_HIDE_MS } from './layer/use-sliding-layer'

/** Registers the widgets every page may place without importing them (`<mix-button>`). */
export function registerGlobalWidgets(app: App) {
  app.component('MixButton', MixButton)
}

declare module 'vue' {
  export interface GlobalComponents {
    MixButton: typeof MixButton
  }
}
