/*
 * Mounts a small page whose sheet is rendered only once useBuiltOnDemand says so, then opens it
 * through the page's own function. Both tests look at the real DOM.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useBuiltOnDemand } from './use-built-on-demand'

/** A page with one sheet built on demand; `opened` records whether the sheet's ref was there when asked. */
function pageWithSheet() {
  const opened: boolean[] = []
  // Only a placeholder: setup replaces it while the page is mounted.
  let open: () => Promise<void> = () => Promise.resolve()
  const Page = defineComponent({
    setup() {
      const sheet = useBuiltOnDemand()
      const element = ref<HTMLElement | null>(null)
      open = async () => {
        await sheet.build()
        // Read right after build() resolves: without the wait for the next tick inside it, the ref
        // would still be null and false would be recorded.
        opened.push(element.value !== null)
      }
      return () => h('main', [h('p', 'first screen'), sheet.built.value ? h('div', { class: 'sheet', ref: element }) : null])
    },
  })
  const wrapper = mount(Page)
  return { wrapper, opened, open: () => open() }
}

describe('useBuiltOnDemand', () => {
  it('leaves the part out until it is first wanted, then has it in the DOM with its ref set', async () => {
    const { wrapper, opened, open } = pageWithSheet()
    expect(wrapper.find('.sheet').exists()).toBe(false)
    await open()
    expect(opened).toEqual([true])
    expect(wrapper.findAll('.sheet')).toHaveLength(1)
  })

  it('keeps the one part it built: wanted again, it builds nothing new', async () => {
    const { wrapper, open } = pageWithSheet()
    await open()
    const first = wrapper.find('.sheet').element
    await open()
    await open()
    expect(wrapper.findAll('.sheet')).toHaveLength(1)
    // Identity matters here, since a sheet removed and built anew would also count as one.
    expect(wrapper.find('.sheet').element).toBe(first)
  })
})
