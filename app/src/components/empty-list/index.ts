export { default as EmptyList } from './empty-list.vue'
export type * from './types'
