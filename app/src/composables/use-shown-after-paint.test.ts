/*
 * Drives useShownAfterPaint with a readiness ref and hand-painted frames. Only a paint that comes
 * after readiness turns the result true, so the flag is read on both sides of that paint to catch
 * a part drawn too early.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { paintNextFrame } from '@/platform/first-frame'
import { useShownAfterPaint } from './use-shown-after-paint'

function part(initiallyReady: boolean) {
  const ready = ref(initiallyReady)
  const scope = effectScope()
  const shown = scope.run(() => useShownAfterPaint(() => ready.value))!
  const paint = async () => {
    paintNextFrame()
    await nextTick()
  }
  return { ready, shown, paint, scope }
}

describe('useShownAfterPaint', () => {
  it.each([
    ['ready from the start', true],
    ['ready later', false],
  ])('%s: drawn only after the frame that follows readiness, then kept', async (_name, initiallyReady) => {
    const { ready, shown, paint } = part(initiallyReady)
    if (!initiallyReady) {
      // frames painted before it is ready do not count
      await paint()
      expect(shown.value).toBe(false)
      ready.value = true
      await nextTick()
    }
    expect(shown.value).toBe(false)
    await paint()
    expect(shown.value).toBe(true)
    // The watcher stopped itself once the part was shown, so losing readiness now has no way to
    // hide it.
    ready.value = false
    await nextTick()
    await paint()
    expect(shown.value).toBe(true)
  })

  it('a part whose page went before the frame is never drawn', async () => {
    const { shown, paint, scope } = part(true)
    // The paint callback is already waiting here; stopping the scope cancels it, so the frame
    // below finds nothing to run.
    scope.stop()
    await paint()
    expect(shown.value).toBe(false)
  })
})
