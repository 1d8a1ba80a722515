/*
 * Checks that a lazy pop-up builds its slot content at the first show() and still holds it after
 * hiding, on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { LAYER_HIDE_MS } from '@/platform/sliding-layer'
import MixPopUp from './mix-pop-up.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mix-pop-up lazy', () => {
  it('builds its content when it first shows, and keeps it once hidden', async () => {
    const wrapper = mount(MixPopUp, { props: { lazy: true }, slots: { default: '<p class="page-content">户型</p>' } })
    expect(wrapper.find('.page-content').exists()).toBe(false)
    wrapper.vm.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.mix-pop-up__layer .page-content').text()).toBe('户型')
    wrapper.vm.hide()
    // Waits out the whole hiding time, so the content is checked in the final "none" state, not
    // while the layer is still leaving.
    await vi.advanceTimersByTimeAsync(LAYER_HIDE_MS)
    expect(wrapper.vm.popClass).toBe('none')
    expect(wrapper.find('.page-content').exists()).toBe(true)
  })
})
