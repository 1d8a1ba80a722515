/*
 * Checks three ways of replacing a picture that is missing or fails: by reactive address, by
 * record and on the element itself. The tests raise the errors themselves, through the handlers or
 * a dispatched event, so no image has to load.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { swapToFallbackOnError, usePictureFallback, usePictureFallbacks } from './use-picture-fallback'

const FALLBACK = '/static/fallback.svg'

describe('usePictureFallback', () => {
  it('shows the picture, the fallback when it is missing or fails, and gives a new address a fresh try', async () => {
    const address = ref('')
    const { src, onError } = effectScope().run(() => usePictureFallback(() => address.value, FALLBACK))!
    expect(src.value).toBe(FALLBACK)
    address.value = '/a.jpg'
    expect(src.value).toBe('/a.jpg')
    onError()
    expect(src.value).toBe(FALLBACK)
    // The failure mark is cleared by a watcher, which runs on the next flush; before that tick
    // `src` would still give the fallback.
    address.value = '/b.jpg'
    await nextTick()
    expect(src.value).toBe('/b.jpg')
  })
})

describe('usePictureFallbacks', () => {
  it('replaces only the picture that failed; a fresh record of the same address gets a fresh try', () => {
    const { srcOf, onError } = usePictureFallbacks((picture: { url?: string }) => picture.url ?? '', FALLBACK)
    const [first, second, empty] = [{ url: '/a.jpg' }, { url: '/b.jpg' }, {}]
    onError(first)
    expect([first, second, empty].map(srcOf)).toEqual([FALLBACK, '/b.jpg', FALLBACK])
    // Failures are kept by object identity, so another object with the same address is unmarked.
    expect(srcOf({ url: '/a.jpg' })).toBe('/a.jpg')
  })
})

describe('swapToFallbackOnError', () => {
  it('swaps a failed picture for the fallback once, so a fallback that fails too does not loop', () => {
    const picture = document.createElement('img')
    picture.setAttribute('src', '/a.jpg')
    picture.addEventListener('error', swapToFallbackOnError(FALLBACK))
    const writes = new MutationObserver(() => undefined)
    writes.observe(picture, { attributeFilter: ['src'] })
    picture.dispatchEvent(new Event('error'))
    picture.dispatchEvent(new Event('error'))
    expect(picture.getAttribute('src')).toBe(FALLBACK)
    // Observing starts after `/a.jpg` is set, so one record means one swap; a second write, even
    // of the same value, would have added another.
    expect(writes.takeRecords()).toHaveLength(1)
  })
})
