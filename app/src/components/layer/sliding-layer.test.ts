/*
 * Runs one set of show and hide checks against both the pop-up layer and the picker sheet, then
 * toggle and edge checks against the pop-up alone. Each test calls the component's methods and
 * follows `popClass` from "none" to "show", "hide" and back to "none", counting the events raised
 * on the way. The step from "hide" to "none" waits on a timer, so the clock is faked and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MixPopUp from '../mix-pop-up/mix-pop-up.vue'
import MixPicker from '../mix-picker.vue'
import { LAYER_HIDE_MS, type PopClass } from '@/platform/sliding-layer'

// The pop-up layer and the picker sheet share one show / hide behaviour.
const layers = [
  { name: 'mix-pop-up', mountLayer: () => mount(MixPopUp, { attachTo: document.body }), mask: '.mix-pop-up__mask', inner: '.mix-pop-up__layer' },
  { name: 'mix-picker', mountLayer: () => mount(MixPicker, { props: { list: [{ name: '杭州' }] }, attachTo: document.body }), mask: '.mix-picker__mask', inner: '.mix-picker__sheet' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The layers are attached to the body and not unmounted by the tests, so their elements are
  // cleared here before the next one mounts.
  document.body.innerHTML = ''
})

describe.each(layers)('$name show and hide', ({ mountLayer, mask, inner }) => {
  function setup() {
    const wrapper = mountLayer()
    // The two components have different types; the cast keeps just the part they share, so one
    // test body serves both.
    const vm = wrapper.vm as unknown as { show(): void; hide(): void; popClass: PopClass }
    const count = (event: 'onShow' | 'onHide') => wrapper.emitted(event)?.length ?? 0
    // A hidden layer stays in the DOM with an inline `display: none`, so the style is read and not
    // the element's existence.
    const visible = () => (wrapper.element as HTMLElement).style.display !== 'none'
    return { wrapper, vm, count, visible }
  }

  it('starts hidden, shows with one onShow, and ignores a second show', async () => {
    const { vm, count, visible } = setup()
    expect(vm.popClass).toBe('none')
    expect(visible()).toBe(false)
    vm.show()
    vm.show()
    // Moves no time, but lets pending promises run, so Vue has updated the DOM before `visible()`
    // reads it. `popClass` itself needs no such wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.popClass).toBe('show')
    expect(visible()).toBe(true)
    expect(count('onShow')).toBe(1)
  })

  it('hides through "hide": onHide at once, "none" after 250 ms', async () => {
    const { vm, count, visible } = setup()
    vm.show()
    vm.hide()
    expect(vm.popClass).toBe('hide')
    expect(count('onHide')).toBe(1)
    // Stops one millisecond short of the leave time, so the next step of 1 ms pins the exact
    // moment the layer vanishes.
    await vi.advanceTimersByTimeAsync(LAYER_HIDE_MS - 1)
    expect(vm.popClass).toBe('hide')
    expect(visible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.popClass).toBe('none')
    expect(visible()).toBe(false)
  })

  it('does nothing on hide while hidden', () => {
    const { vm, count } = setup()
    vm.hide()
    expect(vm.popClass).toBe('none')
    expect(count('onHide')).toBe(0)
  })

  it('shows at once when shown while leaving, and stays shown', async () => {
    const { vm, count } = setup()
    vm.show()
    vm.hide()
    await vi.advanceTimersByTimeAsync(100)
    vm.show()
    expect(vm.popClass).toBe('show')
    expect(count('onShow')).toBe(2)
    // The hide above would have ended LAYER_HIDE_MS after it began, and the clock now stands 100
    // ms past that point. A timer left over from that hide would have turned `popClass` to "none"
    // by now.
    await vi.advanceTimersByTimeAsync(LAYER_HIDE_MS)
    expect(vm.popClass).toBe('show')
  })

  it('hides on a mask tap but not on a tap inside', async () => {
    const { wrapper, vm, count } = setup()
    vm.show()
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find(inner).trigger('click')
    expect(vm.popClass).toBe('show')
    await wrapper.find(mask).trigger('click')
    expect(vm.popClass).toBe('hide')
    expect(count('onHide')).toBe(1)
  })

  it('swallows touch moves on the mask and on the layer', async () => {
    const { wrapper, vm } = setup()
    vm.show()
    await vi.advanceTimersByTimeAsync(0)
    const pageMoves = vi.fn()
    document.body.addEventListener('touchmove', pageMoves)
    for (const part of [mask, inner]) {
      // `cancelable` is needed for `defaultPrevented` to become true at all, and `bubbles` for the
      // move to reach the body's listener if the layer let it through.
      const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
      wrapper.find(part).element.dispatchEvent(move)
      expect(move.defaultPrevented).toBe(true)
    }
    expect(pageMoves).not.toHaveBeenCalled()
  })
})

describe('mix-pop-up toggle', () => {
  // The last row is the special one: a toggle while the layer is leaving changes nothing and
  // raises neither event.
  it.each<{ from: PopClass; to: PopClass; onShow: number; onHide: number }>([
    { from: 'none', to: 'show', onShow: 1, onHide: 0 },
    { from: 'show', to: 'hide', onShow: 0, onHide: 1 },
    { from: 'hide', to: 'hide', onShow: 0, onHide: 0 },
  ])('from "$from" goes to "$to"', ({ from, to, onShow, onHide }) => {
    const wrapper = mount(MixPopUp)
    const { vm } = wrapper
    if (from !== 'none') vm.show()
    if (from === 'hide') vm.hide()
    // Reaching the start state raises events of its own, so only the difference counts. From
    // "show", `onShow` is already 1 before the toggle and still 1 after it, which gives the
    // expected 0.
    const before = { onShow: wrapper.emitted('onShow')?.length ?? 0, onHide: wrapper.emitted('onHide')?.length ?? 0 }
    vm.toggle()
    expect(vm.popClass).toBe(to)
    expect((wrapper.emitted('onShow')?.length ?? 0) - before.onShow).toBe(onShow)
    expect((wrapper.emitted('onHide')?.length ?? 0) - before.onHide).toBe(onHide)
  })

  it('a toggle while leaving leaves the layer to vanish', async () => {
    const { vm } = mount(MixPopUp)
    vm.show()
    vm.hide()
    vm.toggle()
    await vi.advanceTimersByTimeAsync(LAYER_HIDE_MS)
    expect(vm.popClass).toBe('none')
  })

  // Without a direction the layer belongs to the bottom edge.
  it.each([
    { popDirection: undefined, cls: 'mix-pop-up--bottom' },
    { popDirection: 'top' as const, cls: 'mix-pop-up--top' },
  ])('slides from the edge that popDirection $popDirection names', ({ popDirection, cls }) => {
    const wrapper = mount(MixPopUp, { props: { popDirection }, slots: { default: '<p class="page-content">户型</p>' } })
    expect(wrapper.classes()).toContain(cls)
    expect(wrapper.find('.mix-pop-up__layer .page-content').text()).toBe('户型')
  })
})
