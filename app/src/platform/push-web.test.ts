import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './push-web'
import { memoryStore, setKeyValueStore } from './storage'

/** The browser's EventSource, as far as the notice stream uses it. */
class FakeStream {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  static opened: FakeStream[] = []
  readyState = FakeStream.CONNECTING
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeStream.opened.push(this)
  }
  /** The connection failed: the browser tries again, or (given up) closes the stream. */
  fail(givenUp: boolean): void {
    this.readyState = givenUp ? FakeStream.CLOSED : FakeStream.CONNECTING
    this.onerror?.()
  }
}

beforeEach(() => {
  FakeStream.opened = []
  vi.stubGlobal('EventSource', FakeStream)
  setKeyValueStore(memoryStore({ pushClientId: 'c0ffee00c0ffee00c0ffee00c0ffee00' }))
})
afterEach(() => vi.unstubAllGlobals())

describe('the notice stream when the network comes back', () => {
  it.each([
    ['a stream the browser still tries to reopen is left to it (it resumes by Last-Event-ID)', false, 1],
    ['a stream the browser gave up on is opened again', true, 2],
  ])('%s', (_case, givenUp, streams) => {
    const service = createWebPush({ streamUrl: (id) => `https://service.test/push/events?clientid=${id}` })
    service.addListener('receive', () => undefined)
    FakeStream.opened[0]!.fail(givenUp)
    window.dispatchEvent(new Event('online'))
    expect(FakeStream.opened.map((stream) => stream.url)).toEqual(Array(streams).fill('https://service.test/push/events?clientid=c0ffee00c0ffee00c0ffee00c0ffee00'))
  })

  it('opens nothing while nobody listens', () => {
    createWebPush({ streamUrl: (id) => `https://service.test/push/events?clientid=${id}` })
    window.dispatchEvent(new Event('online'))
    expect(FakeStream.opened).toEqual([])
  })
})
