/*
 * Checks that the row at the end of a list shows the text and spinner that belong to its
 * `loadingType`. The number picks one of the three texts passed in: 0 `contentdown`, 1
 * `contentrefresh`, 2 `contentnomore`. The spinner exists for 1 alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './load-more.vue'
import type { LoadingType } from './types'

const contentText = { contentdown: '上拉显示更多', contentrefresh: '正在加载...', contentnomore: '没有更多数据了' }

describe('load-more', () => {
  it.each<{ loadingType: LoadingType; text: string; spinner: boolean }>([
    { loadingType: 0, text: '上拉显示更多', spinner: false },
    { loadingType: 1, text: '正在加载...', spinner: true },
    { loadingType: 2, text: '没有更多数据了', spinner: false },
  ])('loadingType $loadingType shows "$text"', ({ loadingType, text, spinner }) => {
    const wrapper = mount(LoadMore, { props: { contentText, loadingType } })
    expect(wrapper.find('.load-more__text').text()).toBe(text)
    expect(wrapper.find('.load-more__spinner').exists()).toBe(spinner)
    if (spinner) expect(wrapper.findAll('.load-more__group .load-more__dot')).toHaveLength(12)
  })

  it('follows loadingType as the page changes it, with the texts it is given', async () => {
    // `loadingType` is left out on purpose of the first check: "more" must appear because a
    // missing value counts as 0. The later steps change the prop on the same mounted widget.
    const wrapper = mount(LoadMore, {
      props: { contentText: { contentdown: 'more', contentrefresh: 'loading', contentnomore: 'end' } },
    })
    expect(wrapper.text()).toBe('more')
    await wrapper.setProps({ loadingType: 1 })
    expect(wrapper.text()).toBe('loading')
    await wrapper.setProps({ loadingType: 2 })
    expect(wrapper.text()).toBe('end')
  })
})
