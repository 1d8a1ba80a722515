/*
 * Checks the button's two outputs side by side: the plain click, which every tap reaches, and
 * `onConfirm`, which a busy guard limits. A tap that confirms starts a busy period of 10000 ms; it
 * ends by time or through `stop`, and `pending` can hold the button busy for longer. The clock is
 * faked so these periods can be crossed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MixButton from './mix-button.vue'
import type { MixButtonProps } from './types'

function mountButton(props: MixButtonProps = {}) {
  const onPlainTap = vi.fn()
  const wrapper = mount(MixButton, { props, attrs: { onClick: onPlainTap } })
  const tap = () => wrapper.trigger('click')
  const confirms = () => wrapper.emitted('onConfirm')?.length ?? 0
  const busy = () => wrapper.classes('is-busy')
  return { wrapper, tap, confirms, busy, onPlainTap }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mix-button', () => {
  it('shows "提交" with normal corners by default, and rounded ends for borderType 1', () => {
    expect(mountButton().wrapper.text()).toBe('提交')
    expect(mountButton().wrapper.classes()).not.toContain('is-round')
    expect(mountButton({ borderType: 1, text: '登录' }).wrapper.classes()).toContain('is-round')
    expect(mountButton({ borderType: 2 }).wrapper.classes()).not.toContain('is-round')
  })

  // `disabled` blocks `onConfirm` only while the guard is on: with `isConfirm` false a disabled
  // button still confirms, and it does not turn busy.
  it.each([
    { case: 'guard on, enabled', props: {}, confirms: 1, busy: true },
    { case: 'guard on, disabled', props: { disabled: true }, confirms: 0, busy: false },
    { case: 'guard off, enabled', props: { isConfirm: false }, confirms: 1, busy: false },
    { case: 'guard off, disabled', props: { isConfirm: false, disabled: true }, confirms: 1, busy: false },
  ])('$case: one tap raises $confirms onConfirm, busy $busy', async ({ props, confirms, busy }) => {
    const button = mountButton(props)
    await button.tap()
    expect(button.confirms()).toBe(confirms)
    expect(button.busy()).toBe(busy)
    expect(button.wrapper.find('.mix-button__spinner').exists()).toBe(busy)
  })

  it('lets one onConfirm through for quick taps, ignores taps for 10000 ms, then works again', async () => {
    const button = mountButton()
    await button.tap()
    await button.tap()
    expect(button.confirms()).toBe(1)
    // The ignored taps must not extend the period: it is measured from the first tap, so it still
    // holds at 9999 ms and is over at 10000.
    await vi.advanceTimersByTimeAsync(9999)
    await button.tap()
    expect(button.confirms()).toBe(1)
    expect(button.busy()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(button.busy()).toBe(false)
    await button.tap()
    expect(button.confirms()).toBe(2)
  })

  it('with the guard off raises every tap at once', async () => {
    const button = mountButton({ isConfirm: false })
    await button.tap()
    await button.tap()
    await button.tap()
    expect(button.confirms()).toBe(3)
  })

  it('press works as a tap: the plain tap every time, one onConfirm through the busy guard', async () => {
    const button = mountButton()
    button.wrapper.vm.press()
    button.wrapper.vm.press()
    await button.wrapper.vm.$nextTick()
    expect(button.onPlainTap).toHaveBeenCalledTimes(2)
    expect(button.confirms()).toBe(1)
    expect(button.busy()).toBe(true)
  })

  it('stop ends the busy period at once', async () => {
    const button = mountButton()
    await button.tap()
    button.wrapper.vm.stop()
    await button.wrapper.vm.$nextTick()
    expect(button.busy()).toBe(false)
    await button.tap()
    expect(button.confirms()).toBe(2)
  })

  it('gives a busy period started after stop its own full 10000 ms', async () => {
    const button = mountButton()
    await button.tap()
    // The first tap is at 0 and the second at 6000, right after `stop`. At 11000 the first
    // period's end has passed, and a timer that `stop` failed to cancel would have cleared the
    // busy state; the second period runs on to 16000.
    await vi.advanceTimersByTimeAsync(6000)
    button.wrapper.vm.stop()
    await button.tap()
    // the first tap's 10000 ms run out here; the second busy period must hold
    await vi.advanceTimersByTimeAsync(5000)
    expect(button.busy()).toBe(true)
    await button.tap()
    expect(button.confirms()).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(button.busy()).toBe(false)
  })

  // With a 30000 ms call the tap's own period is long over when `pending` falls, so the button is
  // free and the last tap confirms, making 2. With a 3000 ms call 7000 ms of that period remain,
  // so the last tap is ignored and the count stays 1.
  it.each([
    { case: 'a call longer than 10000 ms keeps it busy until the call ends', callMs: 30000, busyAfterCall: false },
    { case: 'a call shorter than 10000 ms leaves the tap its own busy period', callMs: 3000, busyAfterCall: true },
  ])('pending: $case', async ({ callMs, busyAfterCall }) => {
    const button = mountButton()
    await button.tap()
    await button.wrapper.setProps({ pending: true })
    await vi.advanceTimersByTimeAsync(callMs - 1)
    // Falls one millisecond before the call ends; were it let through, the count at the end would
    // be one too high.
    await button.tap()
    expect(button.busy()).toBe(true)
    expect(button.wrapper.attributes('aria-busy')).toBe('true')
    await button.wrapper.setProps({ pending: false })
    expect(button.busy()).toBe(busyAfterCall)
    await button.tap()
    expect(button.confirms()).toBe(busyAfterCall ? 1 : 2)
  })

  it('hands every tap to a plain click listener, busy or not, while the guard still runs', async () => {
    const button = mountButton()
    await button.tap()
    await button.tap()
    expect(button.onPlainTap).toHaveBeenCalledTimes(2)
    expect(button.confirms()).toBe(1)
    expect(button.busy()).toBe(true)
  })

  it('stays tappable when disabled and marks it for assistive technology', async () => {
    const button = mountButton({ disabled: true })
    // A native `disabled` would keep the browser from raising clicks at all, and the plain
    // listener would hear nothing; the state is told through `aria-disabled` instead.
    expect(button.wrapper.attributes('disabled')).toBeUndefined()
    expect(button.wrapper.attributes('aria-disabled')).toBe('true')
    await button.tap()
    expect(button.onPlainTap).toHaveBeenCalledTimes(1)
  })
})
