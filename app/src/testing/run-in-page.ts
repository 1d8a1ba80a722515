import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createPageContext, PAGE_CONTEXT, runHooks, type PageContext } from '@/platform/page'

export interface InPage<T> {
  /** what the composable returned */
  result: T
  context: PageContext
  /** the page leaves the stack */
  unload(): void
  pullDown(): void
  reachBottom(): void
}

/** Runs a composable in the setup of a bare page of its own, for composables that use page hooks. */
export function runInPage<T>(setup: () => T, route = 'pages/test/page'): InPage<T> {
  const context = createPageContext(1, route, {}, '')
  let result: T | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        result = setup()
        return () => null
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: context } } },
  )
  return {
    result: result as T,
    context,
    unload() {
      runHooks(context.hooks.unload)
      wrapper.unmount()
    },
    pullDown() {
      context.window.refreshing = true
      runHooks(context.hooks.pullDownRefresh)
    },
    reachBottom: () => runHooks(context.hooks.reachBottom),
  }
}
