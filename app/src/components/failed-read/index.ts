export { default as FailedRead } from './failed-read.vue'
export type * from './types'
