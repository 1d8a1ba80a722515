import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush } from '@/testing'
import {
  getCurrentPages,
  installRegistry,
  navigateBack,
  navigateTo,
  pageBelow,
  reLaunch,
  redirectTo,
  resetNavigation,
  showTopPage,
} from './navigation'
import { definePageOps, onLoad, onReady, onShow, onUnload } from './page'
import PlatformRoot from './shell/PlatformRoot.vue'

const log: string[] = []

/** A page that logs its lifecycle and offers one operation. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      onShow(() => log.push(`${name}:show`))
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      definePageOps({ setNickname: (text: string) => log.push(`${name}:setNickname ${text}`) })
      return () => h('p', name)
    },
  })
}

const defaults = { title: 'T', navigationBarBackground: '#fff', navigationBarText: 'black', backgroundColor: '#fff' } as const

let shell: VueWrapper

beforeEach(() => {
  resetNavigation()
  log.length = 0
  installRegistry(
    ['a', 'b', 'c'].map((name) => ({ route: `pages/${name}/${name}`, window: {}, component: async () => loggingPage(name) })),
    defaults,
  )
  shell = mount(PlatformRoot, { attachTo: document.body })
})

afterEach(() => shell.unmount())

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('opens on top, replaces, goes back and relaunches', async () => {
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b?x=1')
    await navigateTo('/pages/c/c')
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    await redirectTo('/pages/a/a')
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b', 'pages/a/a'])
    await navigateBack()
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(getCurrentPages()[1]!.query).toEqual({ x: '1' })
    await navigateTo('/pages/c/c')
    await navigateBack(5)
    expect(routes()).toEqual(['pages/a/a'])
    await navigateBack()
    expect(routes()).toEqual(['pages/a/a'])
    await navigateTo('/pages/b/b')
    await reLaunch('/pages/c/c')
    expect(routes()).toEqual(['pages/c/c'])
  })

  it('refuses a route the app does not have, and leaves the stack as it was', async () => {
    await reLaunch('/pages/a/a')
    for (const url of ['/pages/x/x', 'pages/b/b', 'https://evil.example/pages/b/b', '//pages/b/b']) {
      expect(await navigateTo(url)).toBe(false)
    }
    expect(await redirectTo('/pages/nope')).toBe(false)
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('runs operations in the order asked, even when asked at once', async () => {
    void reLaunch('/pages/a/a')
    void navigateTo('/pages/b/b')
    void navigateTo('/pages/c/c')
    void navigateBack()
    await flush()
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('runs load, show, ready in order; show again on return; unload on close', async () => {
    await reLaunch('/pages/a/a?id=7')
    await flush()
    await navigateTo('/pages/b/b')
    await flush()
    await navigateBack()
    await flush()
    expect(log).toEqual([
      'a:load {"id":"7"}',
      'a:show',
      'a:ready',
      'b:load {}',
      'b:show',
      'b:ready',
      'b:unload',
      'a:show',
    ])
    log.length = 0
    showTopPage()
    expect(log).toEqual(['a:show'])
  })

  it('lets the page above call an operation of the page below by name', async () => {
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b')
    await flush()
    expect(pageBelow()!.route).toBe('pages/a/a')
    expect(pageBelow()!.call('setNickname', '小王')).toBe(true)
    expect(pageBelow()!.call('missing')).toBe(false)
    expect(log).toContain('a:setNickname 小王')
  })

  it('keeps pages below mounted with their state, and shows only the top one', async () => {
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    await flush()
    const frames = [...document.querySelectorAll<HTMLElement>('[data-route]')]
    expect(frames.map((f) => f.dataset.route)).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    expect(frames.map((f) => f.hasAttribute('inert'))).toEqual([true, true, false])
  })
})
