import { computed, type ComputedRef } from 'vue'
import { hasPageBelow } from '@/platform/navigation'
import { usePageContext } from '@/platform/page'

/** Whether this page has a page under it to go back to: its back or close control shows only then. */
export function useCanGoBack(): ComputedRef<boolean> {
  const { id } = usePageContext()
  return computed(() => hasPageBelow(id))
}
