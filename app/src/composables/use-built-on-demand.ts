import { nextTick, readonly, ref, type Ref } from 'vue'

export interface BuiltOnDemand {
  /** the part is in the page (rendered with `v-if`); it stays once built */
  built: Readonly<Ref<boolean>>
  /** builds the part unless it is there; resolves once it is in the DOM and its refs are set */
  build(): Promise<void>
}

/**
 * A part of a page that its first screen does not show (a sheet, a viewer, a layer): built the
 * first time it is wanted rather than at the page's first show, then kept, so that it opens as
 * before from the second time on. Built closed, then opened, it comes in with its own animation.
 */
export function useBuiltOnDemand(): BuiltOnDemand {
  const built = ref(false)

  async function build(): Promise<void> {
    if (built.value) return
    built.value = true
    await nextTick()
  }

  return { built: readonly(built), build }
}
