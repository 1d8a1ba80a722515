/*
 * Mounts the share panel and drives it as a page and a member would, through `toggleMask` and
 * through events on its elements. The component starts closed, so most cases go through a helper
 * that opens a fresh instance first. Each case mounts its own wrapper, and no open state carries
 * over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Share from './share.vue'

/**
 * Taken from the helper's own result, so the closers in the table below see the exposed
 * `toggleMask` without a hand-written wrapper type.
 */
type OpenShare = Awaited<ReturnType<typeof openShare>>

async function openShare(props = {}) {
  const wrapper = mount(Share, { props })
  wrapper.vm.toggleMask()
  await wrapper.vm.$nextTick()
  return wrapper
}

describe('share', () => {
  it('opens on toggleMask with "分享到", no entries by default, and "取消"', async () => {
    const wrapper = mount(Share)
    expect(wrapper.find('.share').exists()).toBe(false)
    wrapper.vm.toggleMask()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.share__header').text()).toBe('分享到')
    expect(wrapper.findAll('.share__entry')).toHaveLength(0)
    expect(wrapper.find('.share__cancel').text()).toBe('取消')
    // No `contentHeight` was passed, so 580 is the component's own default.
    expect(wrapper.find('.share__panel').attributes('style')).toContain('calc(580 * var(--rpx))')
  })

  it.each([
    { closer: 'toggleMask', close: (w: OpenShare) => w.vm.toggleMask() },
    { closer: 'a mask tap', close: (w: OpenShare) => w.find('.share__mask').trigger('click') },
    { closer: '取消', close: (w: OpenShare) => w.find('.share__cancel').trigger('click') },
  ])('closes by $closer', async ({ close }) => {
    const wrapper = await openShare()
    await close(wrapper)
    // `toggleMask` returns nothing to wait for, so that row needs this tick before the panel is
    // gone from the DOM.
    await wrapper.vm.$nextTick()
    expect(wrapper.vm.show).toBe(false)
    expect(wrapper.find('.share').exists()).toBe(false)
  })

  it('swallows touch moves while open', async () => {
    const wrapper = await openShare()
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.share__mask').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('hands a tapped entry\'s text on and closes, with a given height and mask colour', async () => {
    const wrapper = await openShare({
      shareList: [
        { icon: '/static/share/wechat.png', text: '微信好友' },
        { icon: '/static/share/moments.png', text: '朋友圈' },
      ],
      contentHeight: 640,
      maskBgColor: 'rgba(0, 0, 0, 0.6)',
    })
    expect(wrapper.find('.share__panel').attributes('style')).toContain('calc(640 * var(--rpx))')
    expect(wrapper.find('.share__mask').attributes('style')).toContain('rgba(0, 0, 0, 0.6)')
    const entries = wrapper.findAll('.share__entry')
    expect(entries.map((entry) => entry.text())).toEqual(['微信好友', '朋友圈'])
    await entries[1]!.trigger('click')
    // One inner array per emission: a single event, carrying only the text.
    expect(wrapper.emitted('shareToFriend')).toEqual([['朋友圈']])
    expect(wrapper.vm.show).toBe(false)
  })
})
