/*
 * Mounts the shell over three one-paragraph pages, opens dialogs, sheets and the update popup on
 * them, and checks how these end when the browser steps back or when their page leaves the stack.
 * Every test starts with page a as the only page and no layer open. The first group links the
 * stack to the browser's history and presses Back; the second closes or replaces pages through
 * stack operations. Results are read from the shared layer state, the page routes and the promises
 * the layers gave their callers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush } from '@/testing'
import { attachBrowserHistory, getCurrentPages, installRegistry, navigateBack, navigateTo, reLaunch, resetNavigation } from './navigation'
import type { PaymentOutcome } from './payment'
import { cancelSandboxSheet, confirmSandboxSheet, openSandboxSheet, sandboxSheetState } from './payment-sandbox'
import type { PageRecord } from './registry'
import PlatformRoot from './shell/PlatformRoot.vue'
import { answerModal, resetUi, showActionSheet, showModal, uiState } from './ui'
import { resetUpdatePopup, updatePopupState, webUpdatePopup } from './update-popup'

const records: PageRecord[] = ['a', 'b', 'c'].map((name) => ({
  route: `pages/${name}/${name}`,
  window: {},
  component: async () => defineComponent({ setup: () => () => h('p', name) }),
}))
const defaults = { title: 'T', navigationBarBackground: '#fff', navigationBarText: 'black', backgroundColor: '#fff' } as const
const ORDER = { provider: 'wxpay', orderNo: 'N1', amountFen: 3900 } as const

let shell: VueWrapper

beforeEach(async () => {
  // The stack and the layer states belong to modules, so they outlive a test and are emptied here.
  // The registry has to be filled before reLaunch, which resolves false for a route it does not
  // hold.
  resetNavigation()
  resetUi()
  resetUpdatePopup()
  cancelSandboxSheet()
  installRegistry(records, defaults)
  shell = mount(PlatformRoot, { attachTo: document.body })
  await reLaunch('/pages/a/a')
})

afterEach(() => {
  shell.unmount()
  resetNavigation()
})

const routes = () => getCurrentPages().map((p) => p.route)

/** The phone's Back: the browser steps back one entry of its history. */
async function phoneBack(): Promise<void> {
  // The browser steps back asynchronously, so the listener is in place before the step is asked
  // for; the flush afterwards lets a queued page close finish.
  const stepped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  window.history.back()
  await stepped
  await flush()
}

/** Page b over page a, with the browser's history in step. */
async function onPageB(): Promise<void> {
  // a tab of its own: no entry kept from an earlier test
  window.history.replaceState(null, '')
  attachBrowserHistory()
  await navigateTo('/pages/b/b')
  await flush()
}

/** What is still open over the pages. */
function openLayers(): string[] {
  // The list has a fixed order by kind, whatever lies on top; only the dialogs keep the order of
  // their own array.
  return [
    ...(uiState.actionSheet ? ['sheet'] : []),
    ...(updatePopupState.visible ? ['update'] : []),
    ...(sandboxSheetState.sheet ? ['payment'] : []),
    ...uiState.modals.map((modal) => `dialog ${modal.title}`),
  ]
}

function openUpdatePopup(): void {
  webUpdatePopup.setOptions({
    height: 300,
    packageUrl: 'https://download.example/app.apk',
    content: '修复已知问题',
    contentAlign: 'left',
    contentFontSize: '14px',
    cancelText: '以后再说',
    cancelColor: '#999',
    cancelFontSize: '14px',
    confirmColor: '#fd9527',
    confirmFontSize: '14px',
  })
  webUpdatePopup.show()
}

describe("the phone's Back with a dialog or sheet open", () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the dialog, as its cancel', () => showModal({ title: '用户服务协议', showCancel: false }), { confirm: false, cancel: true }],
    ['the action sheet, as dismissed', () => showActionSheet({ itemList: ['男', '女', '保密'] }), null],
    ['the payment sheet, as cancelled', () => openSandboxSheet(ORDER, () => Promise.resolve({ paid: true })), { paid: false, cancelled: true }],
  ])('closes %s and keeps the page with its history entry; the next Back closes the page', async (_layer, open, dismissed) => {
    await onPageB()
    // The promise is kept rather than awaited, because it settles only when the layer closes.
    const answer = open()
    await flush()
    await phoneBack()
    expect(await answer).toEqual(dismissed)
    expect(openLayers()).toEqual([])
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    // Depth 1 is the entry of page b, with one page under it: closing a layer must not use up that
    // entry, or the next Back would have no step left for the page.
    expect(window.history.state).toMatchObject({ pelloraDepth: 1 })
    await phoneBack()
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('declines the update popup', async () => {
    await onPageB()
    openUpdatePopup()
    await phoneBack()
    expect(updatePopupState.visible).toBe(false)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('closes the topmost layer first, one a press: the dialog over the payment sheet, then the sheet, then the page', async () => {
    await onPageB()
    showActionSheet({ itemList: ['男'] })
    const payment = openSandboxSheet(ORDER, () => Promise.resolve({ paid: true }))
    void showModal({ title: '提示' })
    void showModal({ title: '第二个' })
    const steps: string[][] = []
    // Four layers and one page take five presses. The dialog asked for first goes first, leaving
    // the second one, then the payment sheet and the action sheet follow. The fourth and fifth
    // lists are both empty: the fifth press closes page b, which only the routes show.
    for (let press = 0; press < 5; press++) {
      await phoneBack()
      steps.push(openLayers())
    }
    expect(steps).toEqual([
      ['sheet', 'payment', 'dialog 第二个'],
      ['sheet', 'payment'],
      ['sheet'],
      [],
      [],
    ])
    expect(await payment).toEqual({ paid: false, cancelled: true })
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('while the payment is being confirmed, keeps the sheet and the page: the order may already be paid', async () => {
    await onPageB()
    let settle: (outcome: PaymentOutcome) => void = () => {}
    // The outcome stays pending until the test calls settle, which holds the sheet in its
    // confirming state.
    const payment = openSandboxSheet(ORDER, () => new Promise((resolve) => (settle = resolve)))
    void confirmSandboxSheet()
    await flush()
    // This press must count as handled although no layer closes; otherwise the history callback
    // would go on to pop page b.
    await phoneBack()
    expect(sandboxSheetState.sheet?.confirming).toBe(true)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    settle({ paid: true })
    expect(await payment).toEqual({ paid: true })
    await phoneBack()
    expect(routes()).toEqual(['pages/a/a'])
  })
})

describe('a page that leaves the stack', () => {
  // Both ways out pass the leaving page's id to dropLayersOf, one by popping the page and the
  // other by replacing the whole stack.
  it.each([
    ['closed', () => navigateBack()],
    ['replaced by a relaunch', () => reLaunch('/pages/c/c')],
  ])('when %s takes its dialogs, its sheets and its payment along, which end as dismissed', async (_how, leave) => {
    // Page b is opened first so that it is the top page, and thus the owner, when the layers
    // appear.
    await navigateTo('/pages/b/b')
    const dialogs = [showModal({ title: '一' }), showModal({ title: '二' })]
    const sheet = showActionSheet({ itemList: ['男'] })
    const payment = openSandboxSheet(ORDER, () => Promise.resolve({ paid: true }))
    openUpdatePopup()
    await leave()
    await flush()
    expect(openLayers()).toEqual([])
    // The second dialog's promise must resolve as well, or its caller would wait for an answer
    // that can no longer come.
    expect(await Promise.all(dialogs)).toEqual([
      { confirm: false, cancel: true },
      { confirm: false, cancel: true },
    ])
    expect(await sheet).toBeNull()
    expect(await payment).toEqual({ paid: false, cancelled: true })
  })

  it('leaves the layers of the pages under it', async () => {
    const belowDialog = showModal({ title: '页面A' })
    await navigateTo('/pages/b/b')
    void showModal({ title: '页面B' })
    await navigateBack()
    await flush()
    expect(openLayers()).toEqual(['dialog 页面A'])
    // With page b's dialog gone, this answer reaches page a's, whose promise is still open and
    // resolves as confirmed rather than dismissed.
    answerModal(true)
    expect(await belowDialog).toEqual({ confirm: true, cancel: false })
  })
})
