export { default as SkeletonList } from './skeleton-list.vue'
export { default as SkeletonBone } from './skeleton-bone.vue'
export type * from './types'
