export { default as OwnBar } from './own-bar.vue'
export { default as OwnBarButton } from './own-bar-button.vue'
export type * from './types'
