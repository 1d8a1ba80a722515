/*
 * Proves that registration alone is enough: the page below imports and declares no widget, so its
 * `<mix-button>` tag resolves only through the plugin given to `mount`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { registerGlobalWidgets } from './index'

describe('registerGlobalWidgets', () => {
  it('lets any page place <mix-button> without importing it', () => {
    const Page = defineComponent({ template: '<mix-button text="退出登录" :is-confirm="false" />' })
    const wrapper = mount(Page, { global: { plugins: [{ install: registerGlobalWidgets }] } })
    expect(wrapper.find('button.mix-button').text()).toBe('退出登录')
  })
})
