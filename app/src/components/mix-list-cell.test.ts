/*
 * Mounts the list row and checks what its props draw, which taps and keys it reports and how long
 * its pressed look lasts. Fake timers run throughout, so the highlight's delay is stepped through
 * by hand. Each test mounts its own row, so no state passes from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MixListCell from './mix-list-cell.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mix-list-cell', () => {
  it('draws the icon in its colour, the title, the tips and the default right arrow', () => {
    const wrapper = mount(MixListCell, {
      props: { icon: 'icon-bangzhu', iconColor: '#37a8ff', title: '使用帮助', tips: '各种手机设置推送帮助' },
    })
    const icon = wrapper.find('.mix-list-cell__icon')
    expect(icon.classes()).toEqual(expect.arrayContaining(['yticon', 'icon-bangzhu']))
    expect(icon.attributes('style')).toContain('color: #37a8ff')
    expect(wrapper.find('.mix-list-cell__title').text()).toBe('使用帮助')
    expect(wrapper.find('.mix-list-cell__tips').text()).toBe('各种手机设置推送帮助')
    expect(wrapper.find('.mix-list-cell__more').classes()).toContain('icon-you')
  })

  it('leaves out the icon and the tips when they are empty', () => {
    const wrapper = mount(MixListCell, { props: { title: '系统公告' } })
    expect(wrapper.find('.mix-list-cell__icon').exists()).toBe(false)
    expect(wrapper.find('.mix-list-cell__tips').exists()).toBe(false)
  })

  // An undefined prop makes Vue apply the default, seen here as b-b; an empty string is a value of
  // its own and takes the separator away.
  it.each([
    { border: undefined, classes: ['b-b'] },
    { border: '', classes: [] },
  ])('border $border gives the separator classes $classes', ({ border, classes }) => {
    const wrapper = mount(MixListCell, { props: { title: '关于', border } })
    expect(wrapper.classes().filter((cls) => cls === 'b-b' || cls === 'b-t')).toEqual(classes)
  })

  it.each([
    { navigateType: 'down' as const, glyph: 'icon-xiala-xia' },
    { navigateType: 'none' as const, glyph: undefined },
  ])('navigateType $navigateType ends the row with $glyph', ({ navigateType, glyph }) => {
    const more = mount(MixListCell, { props: { navigateType } }).find('.mix-list-cell__more')
    // glyph && … gives undefined when no glyph is expected, so one assertion serves both cases:
    // "none" must draw no closing element at all, "down" one that has the glyph among its classes.
    expect(more.exists() ? more.classes() : undefined).toEqual(glyph && expect.arrayContaining([glyph]))
  })

  it.each(['click', 'keydown.enter', 'keydown.space'])('raises eventClick on %s', async (event) => {
    const wrapper = mount(MixListCell, { props: { title: '在线客服' } })
    await wrapper.trigger(event)
    expect(wrapper.emitted('eventClick')).toHaveLength(1)
  })

  it('keeps the pressed highlight 50 ms after release', async () => {
    const wrapper = mount(MixListCell, { props: { title: '招商加盟' } })
    await wrapper.trigger('pointerdown')
    expect(wrapper.classes()).toContain('is-pressed')
    await wrapper.trigger('pointerup')
    // At 49 ms the highlight must still be on, and 1 ms later, at 50, gone, so a shorter delay
    // fails as well as a longer one. The async form also lets Vue update the classes before they
    // are read.
    await vi.advanceTimersByTimeAsync(49)
    expect(wrapper.classes()).toContain('is-pressed')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.classes()).not.toContain('is-pressed')
  })
})
