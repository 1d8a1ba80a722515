export { default as MixButton } from './mix-button.vue'
export type * from './types'
