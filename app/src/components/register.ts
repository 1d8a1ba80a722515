import type { App } from 'vue'
import { MixButton } from './mix-button'

/** Registers the widgets every page may place without importing them (`<mix-button>` resolves to MixButton). */
export function registerGlobalWidgets(app: App): void {
  app.component('MixButton', MixButton)
}

declare module 'vue' {
  export interface GlobalComponents {
    MixButton: typeof MixButton
  }
}
