import { shallowRef, type ShallowRef } from 'vue'
import { isRecord } from '@/api/reply-values'
import type { CallResult } from '@/api/request'
import { onLoad, type PageQuery } from '@/platform/page'
import { usePageWindow } from '@/platform/window'

export interface TitledRecordOptions<Reply, Shown> {
  /** the page's one call, made on load with the route's query */
  fetch(query: PageQuery): Promise<CallResult<Reply>>
  /** the record in a successful reply (`announce`, `info`, `data`) */
  recordOf(reply: Reply): Shown | null | undefined
  /** runs once the record is on screen */
  onShown?(query: PageQuery): void
}

/**
 * A record that the page asks for once, on load, and shows as sent; its `title` then names the
 * window. The bar's loading indicator turns while the request is out. A refusal or a lost
 * connection has had its toast already: the window keeps its first title and the record stays empty.
 */
export function useTitledRecord<Reply, Shown extends { title?: unknown }>(
  options: TitledRecordOptions<Reply, Shown>,
): Readonly<ShallowRef<Partial<Shown>>> {
  const record = shallowRef<Partial<Shown>>({})
  const pageWindow = usePageWindow()

  onLoad((query) => {
    void (async () => {
      pageWindow.showNavigationBarLoading()
      const result = await options.fetch(query)
      pageWindow.hideNavigationBarLoading()
      if (!result.ok) return
      const shown = options.recordOf(result.data)
      // a reply without its record shows an empty page rather than breaking it
      if (!isRecord(shown)) return
      record.value = shown
      const { title } = shown
      if (typeof title === 'string' || typeof title === 'number') pageWindow.setNavigationBarTitle(String(title))
      options.onShown?.(query)
    })()
  })

  return record
}
