import { onScopeDispose, readonly, ref, type Ref } from 'vue'

/**
 * Whether the placeholder rows are drawn: only once `delayMs` has passed since the list asked for
 * them. A first page that comes sooner shows in place of a blank, without a flash of grey before it
 * and without the frame that draws grey rows only to take them away again.
 */
export function useShownAfterDelay(delayMs: number): Readonly<Ref<boolean>> {
  const shown = ref(false)
  const timer = setTimeout(() => (shown.value = true), delayMs)
  onScopeDispose(() => clearTimeout(timer))
  return readonly(shown)
}
