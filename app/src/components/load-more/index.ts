export { default as LoadMore } from './load-more.vue'
export type * from './types'
