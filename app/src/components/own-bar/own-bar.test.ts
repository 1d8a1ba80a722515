/*
 * Checks how the title bar lays itself out from its props and slots, and which events its taps
 * raise. mountBar provides the app globals to the bar, among them the status bar height that comes
 * back as its top padding. Events are read from the mounted wrapper, which counts them from the
 * mount on.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_GLOBALS, type AppGlobals } from '@/globals'
import { defaultSystemInfo } from '@/testing'
import OwnBar from './own-bar.vue'
import type { OwnBarProps } from './types'

function mountBar(props: OwnBarProps = {}, slots: Record<string, string> = {}, statusBarHeight = 30) {
  const globals: AppGlobals = { websiteUrl: '', systemInfo: { ...defaultSystemInfo, statusBarHeight } }
  // The injection key is a symbol at run time; the cast lets TypeScript accept it as a computed
  // property name.
  return mount(OwnBar, { props, slots, global: { provide: { [APP_GLOBALS as symbol]: globals } } })
}

describe('own-bar', () => {
  it('stands below the status bar with a 44px row and the title as the heading, with no back control by default', () => {
    const bar = mountBar({ title: '个人中心' })
    expect(bar.element.style.paddingTop).toBe('30px')
    expect(bar.find<HTMLElement>('.own-bar__row').element.style.height).toBe('44px')
    expect(bar.find('h1').text()).toBe('个人中心')
    expect(bar.find('button').exists()).toBe(false)
    expect(bar.classes()).not.toContain('own-bar--fixed')
  })

  it.each([
    { back: 'back', label: '返回', glyph: 'icon-xiangzuo' },
    { back: 'close', label: '关闭', glyph: 'icon-fork' },
  ] as const)('back "$back" shows "$label" with $glyph; each tap raises back', async ({ back, label, glyph }) => {
    const bar = mountBar({ back })
    const control = bar.get(`button[aria-label="${label}"]`)
    expect(control.find(`.${glyph}`).exists()).toBe(true)
    await control.trigger('click')
    // The second tap shows that the control has no busy period: back is raised for each tap, not
    // just the first.
    await control.trigger('click')
    expect(bar.emitted('back')).toHaveLength(2)
  })

  it('raises click for a tap anywhere on it, the title as well as a control', async () => {
    const bar = mountBar({ back: 'back', title: '二手房列表' })
    await bar.get('h1').trigger('click')
    await bar.get('button').trigger('click')
    // The button's tap also reaches the bar, so click counts both taps while back counts one.
    expect(bar.emitted('click')).toHaveLength(2)
    expect(bar.emitted('back')).toHaveLength(1)
  })

  it('places the slots: left replaces the back control, title replaces the title text, the default slot goes under the row', () => {
    const bar = mountBar(
      { back: 'back', title: '二手房列表' },
      { left: '<i class="mine">L</i>', title: '<span class="custom-title">标题</span>', right: '<b class="act">R</b>', default: '<nav class="filters">F</nav>' },
    )
    // The back prop is still set here, so this shows that the left slot wins over it.
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(bar.find('.own-bar__side--left .mine').exists()).toBe(true)
    expect(bar.find('.own-bar__middle .custom-title').exists()).toBe(true)
    expect(bar.find('h1').exists()).toBe(false)
    expect(bar.find('.own-bar__side--right .act').exists()).toBe(true)
    // The row is 44px high, so the default slot's content must stand outside it.
    expect(bar.find('.own-bar__row .filters').exists()).toBe(false)
    expect(bar.find('.own-bar__below .filters').exists()).toBe(true)
  })

  it('fades only its background; the text colour stays, and fixed lifts it over the page', () => {
    const bar = mountBar({ background: '#fff', backgroundOpacity: 0.5, color: '#fff', fixed: true })
    const ground = bar.find<HTMLElement>('.own-bar__ground').element.style
    expect([ground.background, ground.opacity]).toEqual(['#fff', '0.5'])
    expect(bar.element.style.color).toBe('#fff')
    // CSS opacity on the bar itself would fade the title and controls with it, so it may be set on
    // the background element alone.
    expect(bar.element.style.opacity).toBe('')
    expect(bar.classes()).toContain('own-bar--fixed')
  })
})
