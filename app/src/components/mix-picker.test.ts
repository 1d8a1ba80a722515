/*
 * Opens the picker through its exposed show(), turns the wheel by clicking rows and checks what
 * confirming, dismissing and changing the list give. openPicker mounts and opens it for each test
 * and returns helpers that query the wrapper afresh. The clock is faked, so a test has to advance
 * it for the opening or hiding to go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MixPicker from './mix-picker.vue'
import type { MixPickerProps } from './mix-picker.types'

const cities = [{ name: '杭州' }, { name: '宁波' }, { name: '温州' }, { name: '绍兴' }]

async function openPicker(props: MixPickerProps = { list: cities }) {
  const wrapper = mount(MixPicker, { props })
  wrapper.vm.show()
  // Advancing by 0 ms runs what is already due and the pending promise callbacks, so the opened
  // wheel is rendered before its rows are looked up.
  await vi.advanceTimersByTimeAsync(0)
  const rows = () => wrapper.findAll('.van-picker-column__item')
  return {
    wrapper,
    rows,
    turnTo: (index: number) => rows()[index]!.trigger('click'),
    confirm: () => wrapper.find('.mix-picker__confirm').trigger('click'),
    // emitted() gives undefined for an event that was never raised; the empty array lets a test
    // state "no change" as [].
    changes: () => wrapper.emitted('onChange') ?? [],
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Takes back the clientWidth spy, which sits on a shared prototype and would otherwise set the
  // width for later tests.
  vi.restoreAllMocks()
})

describe('mix-picker', () => {
  it('shows the title, "确定" and one wheel row per record name', async () => {
    const { wrapper, rows } = await openPicker({ list: cities, title: '选择开通城市' })
    expect(wrapper.find('.mix-picker__title').text()).toBe('选择开通城市')
    expect(wrapper.find('.mix-picker__confirm').text()).toBe('确定')
    expect(rows().map((row) => row.text())).toEqual(['杭州', '宁波', '温州', '绍兴'])
  })

  it.each([
    { title: undefined, header: true },
    { title: '', header: false },
  ])('title $title: header and confirm shown $header', async ({ title, header }) => {
    const { wrapper } = await openPicker({ list: cities, title })
    expect(wrapper.find('.mix-picker__header').exists()).toBe(header)
    expect(wrapper.find('.mix-picker__confirm').exists()).toBe(header)
    if (header) expect(wrapper.find('.mix-picker__title').text()).toBe('请选择')
  })

  // The height is width × 86 / 750. At 360 px that is 41.28, raised to the 44px floor; at 414 px
  // it is 47.47, given as 47px; at 750 px it is exactly 86.
  it.each([
    { width: 360, row: '44px' },
    { width: 414, row: '47px' },
    { width: 750, row: '86px' },
  ])('rows are 86 design units high but never under 44px: $row at $width px wide', async ({ width, row }) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width)
    const { rows } = await openPicker()
    expect(rows()[0]!.attributes('style')).toContain(`height: ${row}`)
  })

  it('confirmed without turning the wheel gives 0, after hiding', async () => {
    const { wrapper, confirm, changes } = await openPicker()
    await confirm()
    // The outer array holds the events, the inner one an event's arguments: a single onChange with
    // index 0, the first row.
    expect(changes()).toEqual([[0]])
    expect(wrapper.vm.popClass).toBe('hide')
    expect(wrapper.emitted('onHide')).toHaveLength(1)
  })

  it('gives the row turned to, and keeps it for the next opening', async () => {
    const { wrapper, turnTo, confirm, changes } = await openPicker()
    await turnTo(2)
    expect(wrapper.vm.value).toBe(2)
    await confirm()
    await vi.advanceTimersByTimeAsync(250)
    wrapper.vm.show()
    await vi.advanceTimersByTimeAsync(0)
    await confirm()
    // The wheel is not turned after the second show(), so the second 2 can only come from the
    // remembered row.
    expect(changes()).toEqual([[2], [2]])
  })

  it('raises no onChange when dismissed by a mask tap, yet keeps the row turned to', async () => {
    const { wrapper, turnTo, changes } = await openPicker()
    await turnTo(3)
    await wrapper.find('.mix-picker__mask').trigger('click')
    expect(changes()).toEqual([])
    expect(wrapper.vm.popClass).toBe('hide')
    expect(wrapper.vm.value).toBe(3)
  })

  it('forgets a turned-to row that a shorter list no longer has', async () => {
    const { wrapper, turnTo, confirm, changes } = await openPicker()
    await turnTo(3)
    // Row 3 does not exist in a list of two, and confirming then gives 0, not the nearest
    // remaining row 1.
    await wrapper.setProps({ list: cities.slice(0, 2) })
    await confirm()
    expect(changes()).toEqual([[0]])
  })

  it('names the wheel for a screen reader: a list box of the rows, the row turned to selected, also after the list changes', async () => {
    const { wrapper, rows, turnTo } = await openPicker({ list: cities, title: '选择开通城市' })
    const listBox = wrapper.get('[role="listbox"]')
    expect(listBox.attributes('aria-label')).toBe('选择开通城市')
    const selection = () => rows().map((row) => [row.attributes('role'), row.attributes('aria-selected')])
    expect(selection()).toEqual([['option', 'true'], ['option', 'false'], ['option', 'false'], ['option', 'false']])
    await turnTo(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(selection().map(([, selected]) => selected)).toEqual(['false', 'false', 'true', 'false'])
    // The added fifth row must carry the option role too, so roles set just once at opening would
    // fail here.
    await wrapper.setProps({ list: [...cities, { name: '嘉兴' }] })
    expect(selection()).toHaveLength(5)
    expect(selection().every(([role]) => role === 'option')).toBe(true)
  })
})
