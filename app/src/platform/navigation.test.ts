/*
 * Drives the page stack through a mounted PlatformRoot and checks the routes, lifecycle log,
 * toasts and browser history state that result. Small pages write their lifecycle calls to the
 * shared `log`, and pages/net/net takes its code from the replaceable `netLoader`, so a test can
 * make the load fail, hang or recover. `networkUp` is the answer to the check made after a
 * failure, and `reloadDocument` is a mock, so the document stays. This state is shared: beforeEach
 * sets it back before it installs the registry and mounts the shell, and each test then launches
 * its own stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush } from '@/testing'
import {
  attachBrowserHistory,
  getCurrentPages,
  hasPageBelow,
  installRegistry,
  launchStack,
  navigateBack,
  navigateTo,
  PAGE_LOAD_TIMEOUT_MS,
  PAGE_TRANSITION_MS,
  PAGE_UNAVAILABLE_TEXT,
  pageBelow,
  reLaunch,
  redirectTo,
  resetNavigation,
  setCodeRecovery,
  setOpeningListener,
  showTopPage,
  stackTransition,
} from './navigation'
import { definePageOps, onLoad, onReady, onShow, onUnload, usePageContext } from './page'
import type { PageRecord } from './registry'
import PlatformRoot from './shell/PlatformRoot.vue'
import { resetUi, uiHistory } from './ui'

const log: string[] = []

/** A page that logs its lifecycle and offers one operation. */
function loggingPage(name: string) {
  // The name is fixed per component, so two instances of one route write the same log lines and
  // cannot be told apart.
  return defineComponent({
    setup() {
      // Registered ahead of onLoad, yet the tests expect load before show: the order must come
      // from the platform, not from the order of these calls.
      onShow(() => log.push(`${name}:show`))
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      // Returns what push returns, the log's new length, which gives `ask` a value to hand back.
      definePageOps({ setNickname: (text: string) => log.push(`${name}:setNickname ${text}`) })
      return () => h('p', name)
    },
  })
}

const defaults = { title: 'T', navigationBarBackground: '#fff', navigationBarText: 'black', backgroundColor: '#fff' } as const

let shell: VueWrapper
/** The loader of the page "pages/net/net", whose code comes over the network. */
let netLoader: () => Promise<Component>
/** Whether the app's address answers, as the loader's check after a failure finds it. */
let networkUp = false
const reloadDocument = vi.fn()
/**
 * A function, so that the rejection is made when a load asks for it; a promise rejected here would
 * have no handler until a test used it.
 */
const failedFetch = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

/**
 * The net page's loader calls `netLoader` through an arrow function, so a test can replace the
 * variable after the registry is installed and the next load uses the new one.
 */
const records = (): PageRecord[] => [
  ...['a', 'b', 'c'].map((name) => ({ route: `pages/${name}/${name}`, window: {}, component: async () => loggingPage(name) })),
  { route: 'pages/net/net', window: {}, component: () => netLoader() },
]

beforeEach(() => {
  resetNavigation()
  resetUi()
  log.length = 0
  netLoader = async () => loggingPage('net')
  networkUp = false
  // The mock is made once for the whole module, so its calls are cleared here for the counts below
  // to hold.
  reloadDocument.mockClear()
  setCodeRecovery({ appAnswers: async () => networkUp, reloadDocument })
  installRegistry(records(), defaults)
  // Attached to the document because tests look up page frames with document queries.
  shell = mount(PlatformRoot, { attachTo: document.body })
})

afterEach(() => {
  shell.unmount()
  resetNavigation()
  setCodeRecovery(null)
  // The window's history outlives a test: a stack kept in its state could be rebuilt by a later
  // test that attaches the history.
  window.history.replaceState(null, '')
  vi.useRealTimers()
})

/**
 * Expectations compare the whole list, so they also show that no further toast came up.
 */
const toasts = () => uiHistory.filter((r) => r.kind === 'toast').map((r) => r.title)

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('opens on top, replaces, goes back and relaunches', async () => {
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b?x=1')
    await navigateTo('/pages/c/c')
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    // Takes the place of c, the top page: the stack keeps its three pages.
    await redirectTo('/pages/a/a')
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b', 'pages/a/a'])
    await navigateBack()
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(getCurrentPages()[1]!.query).toEqual({ x: '1' })
    await navigateTo('/pages/c/c')
    // Five steps are more than the two pages above the bottom one; going back stops at the bottom
    // page instead of failing or emptying the stack.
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
    // Only the first of these names an unknown page. The others contain the path of b, which
    // exists, and are refused for their form: no leading slash, a full web address, a doubled
    // slash.
    for (const url of ['/pages/x/x', 'pages/b/b', 'https://evil.example/pages/b/b', '//pages/b/b']) {
      expect(await navigateTo(url)).toBe(false)
    }
    expect(await redirectTo('/pages/nope')).toBe(false)
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('runs operations in the order asked, even when asked at once', async () => {
    // Not awaited, so the four calls are made before the first has finished. In order they open a,
    // b and c and then take c off; a back that ran early would leave c on the stack.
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
    // Page a logs nothing when b covers it, and gets a second show, without load or ready, when b
    // has gone.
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
    // An undefined result means there is no such operation; an operation that exists has its
    // return wrapped in an object, so the two cases stay apart.
    expect(pageBelow()!.ask('missing')).toBeUndefined()
    // the operation's own return: here the log's new length
    expect(pageBelow()!.ask('setNickname', '老王')).toEqual({ answer: log.length })
    expect(log.at(-1)).toBe('a:setNickname 老王')
  })

  it('keeps pages below mounted with their state, and shows only the top one once the top one has slid in and the thread is idle', async () => {
    vi.useFakeTimers()
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    await flush()
    // Collected once while all three pages stand. The array still holds c's frame after c is
    // closed, which is why the last check looks at the first two alone.
    const frames = [...document.querySelectorAll<HTMLElement>('[data-route]')]
    expect(frames.map((f) => f.dataset.route)).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    // One pair per frame, bottom page first: whether it is inert, and whether it is hidden from
    // assistive technology.
    const inert = () => frames.map((f) => [f.hasAttribute('inert'), f.getAttribute('aria-hidden') === 'true'])
    // sliding in, no page takes a tap anyway; making the pages below inert now would restyle all of them
    expect(inert()).toEqual([[false, false], [false, false], [false, false]])
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS)
    await flush()
    // slid in, the pages below go inert at the next idle moment, not in the frame that shows the new page's data
    expect(inert()).toEqual([[false, false], [false, false], [false, false]])
    // One more millisecond of fake time lets the idle work run that was put off when the slide
    // ended.
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(inert()).toEqual([[true, true], [true, true], [false, false]])
    // back: the page below is live at once
    await navigateBack()
    await flush()
    expect(frames.slice(0, 2).map((f) => f.hasAttribute('inert'))).toEqual([true, false])
    vi.useRealTimers()
  })
})

describe("a page's opening", () => {
  /** The listener's log: each opening as it is asked for, and when it is over. */
  function listenToOpenings(): string[] {
    // The "over" line lists what the page had logged by then: for pages/b/b the middle part of the
    // route gives the prefix "b:". Steps that ran too late would be absent from the brackets.
    const heard: string[] = []
    setOpeningListener((route, query) => {
      heard.push(`open ${route} ${JSON.stringify(query)}`)
      return () => heard.push(`over ${route} (${log.filter((line) => line.startsWith(`${route.split('/')[1]}:`)).join(', ')})`)
    })
    return heard
  }

  it.each([
    ['navigateTo', (url: string) => navigateTo(url)],
    ['redirectTo', (url: string) => redirectTo(url)],
    ['reLaunch', (url: string) => reLaunch(url)],
  ])('is told by %s before the code loads, and over once the page has had its load, show and ready', async (_name, open) => {
    await reLaunch('/pages/a/a')
    // Set after the launch of a, so that a's own opening is not among the lines heard.
    const heard = listenToOpenings()
    const opened = open('/pages/b/b?x=1')
    // Checked before the await: the listener has to be told during the call itself, not after the
    // page's code has come.
    expect(heard).toEqual(['open pages/b/b {"x":"1"}'])
    await opened
    await flush()
    // A turn of the timer queue, so that work put off beyond the flush is done before the log is
    // read.
    await new Promise((done) => setTimeout(done, 0))
    expect(heard).toEqual(['open pages/b/b {"x":"1"}', 'over pages/b/b (b:load {"x":"1"}, b:show, b:ready)'])
  })

  it('is over at once for a page whose code cannot be had; a route the app lacks is never told', async () => {
    netLoader = failedFetch
    await reLaunch('/pages/a/a')
    const heard = listenToOpenings()
    expect(await navigateTo('/pages/x/x')).toBe(false)
    expect(await navigateTo('/pages/net/net')).toBe(false)
    // The empty brackets show that the page had no lifecycle call: its opening ends with the
    // failed load.
    expect(heard).toEqual(['open pages/net/net {}', 'over pages/net/net ()'])
  })
})

describe('a page whose code cannot be fetched', () => {
  it('says the network is unavailable, leaves the stack as it was, and the next try fetches the code anew', async () => {
    // Wrapped to count the loads: three failed tries must give three calls, as a remembered
    // failure would give fewer. The try that succeeds uses another loader and does not add to the
    // count.
    const offline = vi.fn(failedFetch)
    netLoader = offline
    await reLaunch('/pages/a/a')
    expect(await navigateTo('/pages/net/net?x=1')).toBe(false)
    expect(await redirectTo('/pages/net/net')).toBe(false)
    expect(await reLaunch('/pages/net/net')).toBe(false)
    expect(routes()).toEqual(['pages/a/a'])
    expect(toasts()).toEqual([PAGE_UNAVAILABLE_TEXT, PAGE_UNAVAILABLE_TEXT, PAGE_UNAVAILABLE_TEXT])
    // the queue goes on: other pages open, and the failed one opens once its code comes
    await navigateTo('/pages/b/b')
    netLoader = async () => loggingPage('net')
    expect(await navigateTo('/pages/net/net?x=1')).toBe(true)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b', 'pages/net/net'])
    expect(offline).toHaveBeenCalledTimes(3)
    expect(reloadDocument).not.toHaveBeenCalled()
  })

  // an engine that keeps a failed module fetch fails every later import of it at once
  it.each([
    ['on top', () => navigateTo('/pages/net/net?x=1'), ['/pages/a/a', '/pages/b/b', '/pages/net/net?x=1']],
    ["in the top page's place", () => redirectTo('/pages/net/net?x=1'), ['/pages/a/a', '/pages/net/net?x=1']],
    ['as the only page', () => reLaunch('/pages/net/net?x=1'), ['/pages/net/net?x=1']],
  ])('failing while the network answers, opens %s by reloading the tab into the stack it makes', async (_case, open, urls) => {
    // The depth is the index of the top page, so a stack of three is kept with depth 2 and a stack
    // of one with depth 0.
    const kept = { pelloraDepth: urls.length - 1, pelloraStack: urls }
    attachBrowserHistory()
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b')
    netLoader = failedFetch
    // With the address answering, the failure is not put down to the network: the tab is reloaded
    // and no toast is shown.
    networkUp = true
    // False although the page will come: this document does not open it, and its stack stays as it
    // was.
    expect(await open()).toBe(false)
    expect(toasts()).toEqual([])
    expect(reloadDocument).toHaveBeenCalledTimes(1)
    expect(window.history.state).toEqual(kept)
    // until the document goes, nothing acts on the stack the reload rebuilds
    expect(await navigateTo('/pages/c/c')).toBe(false)
    await navigateBack()
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(window.history.state).toEqual(kept)
    // the fresh document loads the page's code
    resetNavigation()
    netLoader = async () => loggingPage('net')
    attachBrowserHistory()
    // The entry page is passed as at any launch, but the stack kept in the history state comes
    // before it.
    await launchStack('/pages/a/a')
    expect(routes()).toEqual(urls.map((url) => url.slice(1).replace(/\?.*/, '')))
    expect(getCurrentPages().at(-1)!.query).toEqual({ x: '1' })
  })

  it('does not reload for code that is late, only for code that failed', async () => {
    vi.useFakeTimers()
    // The address would answer, so a reload is ruled out by the lateness of the code alone.
    networkUp = true
    await reLaunch('/pages/a/a')
    // Never settles: the code neither comes nor fails, and only the time-out can end the opening.
    netLoader = () => new Promise<Component>(() => undefined)
    const opening = navigateTo('/pages/net/net')
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS)
    expect(await opening).toBe(false)
    expect(toasts()).toEqual([PAGE_UNAVAILABLE_TEXT])
    expect(reloadDocument).not.toHaveBeenCalled()
  })

  it('counts code that has not come within the time-out as unavailable, so that later operations run', async () => {
    vi.useFakeTimers()
    await reLaunch('/pages/a/a')
    netLoader = () => new Promise<Component>(() => undefined)
    const opening = navigateTo('/pages/net/net')
    // Queued behind the opening that hangs. It must still be waiting one millisecond before the
    // time-out, and must run as soon as that opening is given up.
    const next = navigateTo('/pages/b/b')
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS - 1)
    expect(routes()).toEqual(['pages/a/a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await opening).toBe(false)
    expect(await next).toBe(true)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(toasts()).toEqual([PAGE_UNAVAILABLE_TEXT])
  })
})

describe('taps while the stack changes pages', () => {
  it('reach no page until the change has settled; the dialogs and toasts above the pages stay usable', async () => {
    vi.useFakeTimers()
    const tapped = vi.fn()
    const layerTapped = vi.fn()
    const layer = document.createElement('button')
    layer.addEventListener('click', layerTapped)
    // Put in the shell's root, outside the page frames, as a dialog would be.
    shell.element.append(layer)
    await reLaunch('/pages/a/a')
    await flush()
    const tapPage = () => {
      const page = document.querySelector<HTMLElement>('[data-route="pages/a/a"] p')!
      // A tap that is held back leaves its listener waiting. Adding the same function to the same
      // element again adds nothing, so the next tap that gets through still counts once.
      page.addEventListener('click', tapped, { once: true })
      page.click()
    }
    // The launch is a change of pages too, so it has to settle before a first tap can reach the
    // page.
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS)
    expect(stackTransition.changing).toBe(false)
    tapPage()
    expect(tapped).toHaveBeenCalledTimes(1)
    await redirectTo('/pages/a/a')
    await flush()
    expect(stackTransition.changing).toBe(true)
    expect(shell.find('.platform-root__shield').exists()).toBe(true)
    tapPage()
    layer.click()
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(layerTapped).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS)
    tapPage()
    expect(tapped).toHaveBeenCalledTimes(2)
  })
})

describe('hasPageBelow', () => {
  it('tells a page whether it has one under it to go back to', async () => {
    const ownPage: Component = {
      setup() {
        // The id belongs to this instance of the page. Both pages share one route, so the route
        // could not tell which of them is asking.
        const { id } = usePageContext()
        const below = computed(() => hasPageBelow(id))
        return () => h('p', { class: 'below' }, String(below.value))
      },
    }
    installRegistry([...records(), { route: 'pages/own/own', window: {}, component: async () => ownPage }], defaults)
    const shown = () => shell.findAll('.below').map((el) => el.text())
    await reLaunch('/pages/own/own')
    await navigateTo('/pages/own/own')
    await flush()
    // In document order, the bottom page first: it stays mounted under the second one and still
    // finds nothing below itself.
    expect(shown()).toEqual(['false', 'true'])
  })
})

describe('a reload of the tab', () => {
  const keep = (state: unknown) => window.history.replaceState(state, '')

  async function launchAfterReload(state: unknown): Promise<void> {
    // Written before the history is attached and the stack launched, as a reloaded tab finds its
    // state already there.
    keep(state)
    attachBrowserHistory()
    await launchStack('/pages/a/a')
    await flush()
  }

  it('rebuilds the stack of routes and queries the tab had, and keeps it for the next reload', async () => {
    await launchAfterReload({ pelloraDepth: 2, pelloraStack: ['/pages/a/a', '/pages/b/b?x=1&y=%E4%BA%8C', '/pages/c/c'] })
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    expect(getCurrentPages()[1]!.query).toEqual({ x: '1', y: '二' })
    await navigateBack()
    await flush()
    await navigateTo('/pages/a/a?z=2')
    // Going back left a and b, and the new page brings the depth to 2 again. The address of b is
    // kept in its encoded form, though the page was given the decoded query.
    expect(window.history.state).toEqual({ pelloraDepth: 2, pelloraStack: ['/pages/a/a', '/pages/b/b?x=1&y=%E4%BA%8C', '/pages/a/a?z=2'] })
  })

  // A kept stack that does not hold up is dropped as a whole. In the third case a single page
  // calls for depth 0, so with depth 3 page b is not opened although its route exists.
  it.each([
    ['a route the app lacks', { pelloraDepth: 1, pelloraStack: ['/pages/a/a', '/pages/gone/gone'] }],
    ['an address that is not a route', { pelloraDepth: 1, pelloraStack: ['/pages/a/a', 'https://elsewhere.example/pages/b/b'] }],
    ['a depth that does not match the pages', { pelloraDepth: 3, pelloraStack: ['/pages/b/b'] }],
    ['no kept stack', null],
  ])('with %s opens the entry page alone', async (_case, state) => {
    await launchAfterReload(state)
    expect(routes()).toEqual(['pages/a/a'])
  })

  // The stack is cut at the page that fails: with net in the middle, c above it goes as well,
  // although its code loads. With net at the bottom nothing is left under it, and the entry page
  // opens.
  it.each([
    ['on top', ['/pages/b/b', '/pages/c/c', '/pages/net/net'], ['pages/b/b', 'pages/c/c']],
    ['in the middle', ['/pages/b/b', '/pages/net/net', '/pages/c/c'], ['pages/b/b']],
    ['at the bottom', ['/pages/net/net', '/pages/b/b'], ['pages/a/a']],
  ])('with a page %s whose code cannot be fetched keeps the pages under it (or opens the entry page), says so, and never reloads', async (_case, kept, opened) => {
    netLoader = failedFetch
    // In a running app this answer leads to a reload of the tab. At launch it must not, as the
    // reloaded tab could meet the same failure again.
    networkUp = true
    await launchAfterReload({ pelloraDepth: kept.length - 1, pelloraStack: kept })
    expect(routes()).toEqual(opened)
    expect(toasts()).toEqual([PAGE_UNAVAILABLE_TEXT])
    expect(reloadDocument).not.toHaveBeenCalled()
    // The state is rewritten to the pages that did open, for example depth 1 with b and c in the
    // first case, so the next reload does not ask for the failed page again.
    expect(window.history.state).toEqual({ pelloraDepth: opened.length - 1, pelloraStack: opened.map((route) => `/${route}`) })
  })
})
