import { readonly, ref, type Ref } from 'vue'

/**
 * 'loading' while the page's first read is out, 'failed' when it came back without what the page
 * shows (refused, no reply, a body that is no answer), 'ready' once one read has succeeded.
 */
export type FirstReadState = 'loading' | 'ready' | 'failed'

export interface FirstRead {
  state: Readonly<Ref<FirstReadState>>
  /**
   * Runs the read and takes its outcome (true: the page has what it shows), unless the page is
   * ready or a read is out already: the first read on load, and "重新加载" after a failure, where
   * a second tap while the read is out asks nothing more.
   */
  load(read: () => Promise<boolean>): Promise<void>
  /** a read that the caller runs itself is on its way: a failed page shows that it is loading again */
  begin(): void
  /** that read has ended; once the page is ready, a later failure leaves what it shows */
  end(succeeded: boolean): void
}

/**
 * The state of a page whose content comes from its first read: until one read has succeeded the
 * page shows that it is loading, or that it failed (with "重新加载"), and never values it made
 * up. A caller that runs its own reads (`begin`, `end`) and drops the outcome of a superseded one
 * does not `end` it.
 */
export function useFirstRead(): FirstRead {
  const state = ref<FirstReadState>('loading')
  let reading = false

  function begin(): void {
    if (state.value === 'failed') state.value = 'loading'
  }

  function end(succeeded: boolean): void {
    if (state.value !== 'ready') state.value = succeeded ? 'ready' : 'failed'
  }

  async function load(read: () => Promise<boolean>): Promise<void> {
    if (reading || state.value === 'ready') return
    reading = true
    begin()
    let succeeded = false
    try {
      succeeded = await read()
    } finally {
      reading = false
      end(succeeded)
    }
  }

  return { state: readonly(state), load, begin, end }
}
