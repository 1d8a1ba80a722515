import { computed, ref, shallowReactive, watch, type ComputedRef } from 'vue'

export interface PictureFallback {
  /** the address to show: the picture's own, or the fallback while it is missing or after it failed */
  src: ComputedRef<string>
  /** for the picture's error event */
  onError: () => void
}

/**
 * One picture that shows `fallback` when its address is empty or does not load ('' for none at all).
 * A new address gets a fresh try.
 */
export function usePictureFallback(address: () => string, fallback: string): PictureFallback {
  const failed = ref(false)
  watch(address, () => (failed.value = false))
  const src = computed(() => (failed.value || !address() ? fallback : address()))
  return { src, onError: () => (failed.value = true) }
}

export interface PictureFallbacks<Picture extends object> {
  srcOf: (picture: Picture) => string
  onError: (picture: Picture) => void
}

/**
 * Many pictures, each known by its own record: a failed one shows `fallback` in its place. A fresh
 * record of the same address gets a fresh try; records that are gone take their failure with them.
 */
export function usePictureFallbacks<Picture extends object>(
  addressOf: (picture: Picture) => string,
  fallback: string,
): PictureFallbacks<Picture> {
  const failed = shallowReactive(new WeakSet<Picture>())
  return {
    srcOf: (picture) => (failed.has(picture) || !addressOf(picture) ? fallback : addressOf(picture)),
    onError: (picture) => failed.add(picture),
  }
}

/**
 * The error handler for pictures of a long list: it swaps the failed picture's address for `fallback`
 * on the element itself, so no row keeps state. A new bound address replaces the swap as usual.
 */
export function swapToFallbackOnError(fallback: string): (event: Event) => void {
  return (event) => {
    const picture = event.target as HTMLImageElement
    if (picture.getAttribute('src') !== fallback) picture.src = fallback
  }
}
