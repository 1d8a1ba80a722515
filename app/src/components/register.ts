import type { App } from 'vue'
import { MixButton } from './mix-button'

/** Registers the widgets every page may place without importing them. */
export function registerGlobalWidgets(app: App): void {
  app.component('mix-button', MixButton)
}

declare module 'vue' {
  export interface GlobalComponents {
    MixButton: typeof MixButton
  }
}
