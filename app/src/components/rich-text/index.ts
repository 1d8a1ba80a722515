export { default as RichText } from './rich-text.vue'
export type * from './types'
