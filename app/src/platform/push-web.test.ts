/*
 * Drives the web push service through a fake EventSource, which records every stream asked for and
 * lets a test refuse it or feed it notices. Tests change the session token, the page's visibility
 * or the network, then compare all streams ever opened with those still open. The last test covers
 * a tapped notification that arrives through the service worker before anyone listens. Services
 * keep their document and window listeners for good, so a test that signs in also signs out, or
 * its service would open streams during later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdWorkerMessages } from './app-worker'
import { WORKER_CLICK_MESSAGE, type PushMessage } from './push'
import { createWebPush } from './push-web'
import { memoryStore, setKeyValueStore } from './storage'

/**
 * Thirty-two hex digits, the form the service accepts from storage; anything else would be
 * replaced by a random id and the expected addresses would not match.
 */
const CLIENT_ID = 'c0ffee'.padEnd(32, '0')

/** An EventSource that connects nowhere: the test opens, refuses and feeds it. */
class FakeEventSource {
  /**
   * The service compares readyState with EventSource.CLOSED on the global, which is this class
   * during a test, so the constants must exist here.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  /**
   * Holds closed streams too, in the order they were made; its length therefore counts every
   * request for a stream.
   */
  static opened: FakeEventSource[] = []
  readyState = FakeEventSource.CONNECTING
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  /**
   * Raises no error event, so closing by the service itself does not run its refusal handling.
   */
  close(): void {
    this.readyState = FakeEventSource.CLOSED
  }
  /** the service refused the stream (401, 503): the browser gives up on it */
  refuse(): void {
    // Must come before the handler runs: the service forgets its stream only if it already reads
    // CLOSED at that moment.
    this.readyState = FakeEventSource.CLOSED
    this.onerror?.()
  }
  send(data: string, id: string): void {
    this.onmessage?.(new MessageEvent('message', { data, lastEventId: id }))
  }
}

const open = () => FakeEventSource.opened.filter((source) => source.readyState !== FakeEventSource.CLOSED)
const urls = () => FakeEventSource.opened.map((source) => source.url)

function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the document's built-in one; configurable lets the next call define it
  // again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

const service = () =>
  createWebPush({ streamUrl: (clientId, token) => `https://service.test/push/events?clientid=${clientId}&token=${token}` })

beforeEach(() => {
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  // The id has to be stored before a stream is opened, because the address is built from it at
  // that point.
  setKeyValueStore(memoryStore({ pushClientId: CLIENT_ID }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  setVisibility('visible')
})

describe('the notice stream of the web push service', () => {
  it('opens only with a session token, anew with another token, and closes when nobody is signed in', () => {
    const push = service()
    // Adding a listener also tries to connect, which stops here at the empty token.
    push.addListener('receive', () => {})
    expect(FakeEventSource.opened).toEqual([])

    push.setSessionToken?.('t1')
    // The same token again returns early, so the list below has one entry for t1, not two.
    push.setSessionToken?.('t1')
    push.setSessionToken?.('t2')
    expect(urls()).toEqual([
      `https://service.test/push/events?clientid=${CLIENT_ID}&token=t1`,
      `https://service.test/push/events?clientid=${CLIENT_ID}&token=t2`,
    ])
    expect(open().map((source) => source.url)).toEqual([urls()[1]])

    push.setSessionToken?.('')
    expect(open()).toEqual([])
    // Still two: signing out closed the stream without asking for another.
    expect(FakeEventSource.opened).toHaveLength(2)
  })

  it('signed out, no stream is asked for at all: not at start, not when the app comes to the front, not after a sign-out', () => {
    const push = service()
    // Equal to the initial token, so this call changes nothing.
    push.setSessionToken?.('')
    push.addListener('click', () => {})
    push.addListener('receive', () => {})
    setVisibility('hidden')
    setVisibility('visible')
    expect(FakeEventSource.opened).toEqual([])

    push.setSessionToken?.('t1')
    expect(open()).toHaveLength(1)
    push.setSessionToken?.('')
    setVisibility('hidden')
    setVisibility('visible')
    expect(open()).toEqual([])
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  it('hands each notice to the listeners while the app is in front', () => {
    const push = service()
    const received: PushMessage[] = []
    push.addListener('receive', (message) => received.push(message))
    push.setSessionToken?.('t1')
    open()[0]!.send('{"title":"深圳新二手房源","payload":{"url":"/pages/house/detail?id=1"}}', '7')
    // The parse error is swallowed inside the service, so a broken notice neither reaches the
    // listener nor breaks the stream.
    open()[0]!.send('not json', '8')
    expect(received).toEqual([{ title: '深圳新二手房源', payload: { url: '/pages/house/detail?id=1' } }])
    push.setSessionToken?.('')
  })

  it('after a refusal asks again only when the app comes back to the front, or with a new token', () => {
    const push = service()
    push.setSessionToken?.('t1')
    FakeEventSource.opened[0]!.refuse()
    expect(open()).toEqual([])

    // Only a change to visible tries to connect; going to the background leaves the count at one.
    setVisibility('hidden')
    expect(FakeEventSource.opened).toHaveLength(1)
    setVisibility('visible')
    expect(open().map((source) => source.url)).toEqual([urls()[0]])
    // an open stream is not opened twice
    setVisibility('visible')
    expect(FakeEventSource.opened).toHaveLength(2)

    open()[0]!.refuse()
    push.setSessionToken?.('t2')
    expect(open().map((source) => source.url)).toEqual([`https://service.test/push/events?clientid=${CLIENT_ID}&token=t2`])
    push.setSessionToken?.('')
  })

  // In the first case the error arrives while the stream is still CONNECTING, so the service keeps
  // it and the network's return opens nothing. In the second it is CLOSED, was forgotten, and a
  // second stream is made.
  it.each([
    ['a stream the browser still tries to reopen is left to it (it resumes by Last-Event-ID)', false, 1],
    ['a stream the browser gave up on is opened again', true, 2],
  ])('back online, %s', (_case, givenUp, streams) => {
    const push = service()
    push.addListener('receive', () => {})
    push.setSessionToken?.('t1')
    const first = FakeEventSource.opened[0]!
    if (givenUp) first.refuse()
    else first.onerror?.()
    window.dispatchEvent(new Event('online'))
    expect(FakeEventSource.opened).toHaveLength(streams)
    push.setSessionToken?.('')
  })

  it('a notice tapped while the app starts, before its listener is there, reaches that listener once', async () => {
    const worker = Object.assign(new EventTarget(), { startMessages: vi.fn(), getRegistration: () => Promise.resolve(undefined) })
    // Has to be in place before the service is created, since the service reads
    // navigator.serviceWorker once, at creation.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
    try {
      // Starts holding messages before the tap is dispatched, as no push service exists yet to
      // hear it.
      holdWorkerMessages()
      const message: PushMessage = { title: '深圳新二手房源', payload: { url: '/pages/house/detail?id=1' } }
      worker.dispatchEvent(new MessageEvent('message', { data: { type: WORKER_CLICK_MESSAGE, message } }))
      // the push code comes after the first frame; the app's listener after that
      const push = service()
      const clicked: PushMessage[] = []
      push.addListener('click', (tapped) => clicked.push(tapped))
      // A held click is handed over in a zero-delay timer, so the check waits for a timer queued
      // after it.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(clicked).toEqual([message])
      expect(worker.startMessages).toHaveBeenCalled()
    } finally {
      // Removes the property entirely, since the service tests for its presence in navigator
      // rather than for its value.
      Reflect.deleteProperty(navigator, 'serviceWorker')
    }
  })
})
