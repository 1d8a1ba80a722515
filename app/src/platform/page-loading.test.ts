/*
 * Checks how a page's code is loaded and what the probe of the app's own address reports, with
 * `fetch` stubbed for the probe and a mock standing in for the page's import. The recovery in use
 * is module state: the second suite swaps it, while the first needs the browser's own, so the hook
 * after each test puts that back together with the real globals and a plain address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { codeRecovery, loadPageComponent, preloadPageComponent, setCodeRecovery } from './page-loading'
import type { PageRecord } from './registry'

afterEach(() => {
  setCodeRecovery(null)
  vi.unstubAllGlobals()
  window.history.replaceState(null, '', '/')
})

describe("the check that the app's address answers, after a page's code failed", () => {
  it.each([
    ['a reply', async () => new Response(null, { status: 200 }), true],
    ['a service error', async () => new Response(null, { status: 502 }), false],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('counts %s', async (_case, reply: () => Promise<Response>, answers) => {
    const fetched = vi.fn((_url: string, _init: RequestInit) => reply())
    vi.stubGlobal('fetch', fetched)
    window.history.replaceState(null, '', '/app/?v=2#push=x')
    expect(await codeRecovery().appAnswers()).toBe(answers)
    // the document's own address, past every cache, without the part only the page reads
    expect(fetched).toHaveBeenCalledWith(`${window.location.origin}/app/?v=2`, expect.objectContaining({ method: 'HEAD', cache: 'no-store' }))
  })
})

describe("a page's code", () => {
  const component = { name: 'page' }

  it('is imported once it has come (opening or ahead of time); one that failed is asked for anew', async () => {
    const failing = vi.fn<PageRecord['component']>(() => Promise.reject(new TypeError('Failed to fetch')))
    const record: PageRecord = { route: 'pages/a/a', window: {}, component: failing }
    // With `mayReload` false the loader never asks `appAnswers`; a failed import goes straight to
    // the toast and "unavailable".
    setCodeRecovery({ appAnswers: async () => false, reloadDocument: () => {} })
    expect(await loadPageComponent(record, false)).toBe('unavailable')
    failing.mockImplementation(async () => ({ default: component }))
    // The preload makes the second and last call of the mock. It keeps the component under this
    // very record object, so both openings below find it there without importing.
    await preloadPageComponent(record)
    expect(await loadPageComponent(record, false)).toEqual({ component })
    expect(await loadPageComponent(record, false)).toEqual({ component })
    // the failure, the one that came, and no more
    expect(failing).toHaveBeenCalledTimes(2)
  })
})
