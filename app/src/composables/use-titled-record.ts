import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { isRecord } from '@/api/reply-values'
import type { CallResult } from '@/api/request'
import { onLoad, type PageQuery } from '@/platform/page'
import { usePageWindow } from '@/platform/window'
import { useFirstRead, type FirstReadState } from './use-first-read'

export interface TitledRecordOptions<Reply, Shown> {
  /** the page's one call, made on load with the route's query */
  fetch(query: PageQuery): Promise<CallResult<Reply>>
  /** the record in a successful reply (`announce`, `info`, `data`) */
  recordOf(reply: Reply): Shown | null | undefined
  /** runs once the record is on screen */
  onShown?(query: PageQuery): void
}

export interface TitledRecord<Shown> {
  record: Readonly<ShallowRef<Partial<Shown>>>
  /** 'failed' when the call was refused, got no reply, or its reply held no record */
  state: Readonly<Ref<FirstReadState>>
  /** asks again, with the query the page was opened with ("重新加载") */
  retry(): Promise<void>
}

/**
 * A record that the page asks for on load and shows as sent; its `title` then names the window.
 * The bar's loading indicator turns while the request is out. A refusal or a lost connection has
 * had its toast already: the window keeps its first title and the page says that nothing came.
 */
export function useTitledRecord<Reply, Shown extends { title?: unknown }>(options: TitledRecordOptions<Reply, Shown>): TitledRecord<Shown> {
  const record = shallowRef<Partial<Shown>>({})
  const pageWindow = usePageWindow()
  const { state, load } = useFirstRead()
  let query: PageQuery = {}

  async function read(): Promise<boolean> {
    pageWindow.showNavigationBarLoading()
    let result: CallResult<Reply>
    try {
      result = await options.fetch(query)
    } finally {
      pageWindow.hideNavigationBarLoading()
    }
    if (!result.ok) return false
    const shown = options.recordOf(result.data)
    // a reply without its record is no answer: the page offers to ask again
    if (!isRecord(shown)) return false
    record.value = shown
    const { title } = shown
    if (typeof title === 'string' || typeof title === 'number') pageWindow.setNavigationBarTitle(String(title))
    options.onShown?.(query)
    return true
  }

  function retry(): Promise<void> {
    return load(read)
  }

  onLoad((loaded) => {
    query = loaded
    void load(read)
  })

  return { record, state, retry }
}
