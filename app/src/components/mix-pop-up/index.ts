export { default as MixPopUp } from './mix-pop-up.vue'
export type * from './types'
