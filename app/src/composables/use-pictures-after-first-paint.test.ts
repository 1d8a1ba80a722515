/*
 * Checks that pictures wait for a painted frame, with `shown` playing the list's rows and `paint`
 * stepping the frames by hand. The effect scope takes the place of a component, so stopping it
 * acts as the list's removal.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { paintNextFrame } from '@/platform/first-frame'
import { usePicturesAfterFirstPaint } from './use-pictures-after-first-paint'

function watched(initiallyShown: boolean) {
  const shown = ref(initiallyShown)
  const scope = effectScope()
  const on = scope.run(() => usePicturesAfterFirstPaint(() => shown.value))!
  const paint = async () => {
    paintNextFrame()
    await nextTick()
  }
  return { shown, on, paint, scope }
}

describe('usePicturesAfterFirstPaint', () => {
  it('turns on after the frame that first shows rows, not before, and stays on when the rows go', async () => {
    const { shown, on, paint } = watched(false)
    await paint()
    expect(on.value).toBe(false)
    shown.value = true
    // The watcher has to run first, since it is what asks for the paint callback; a frame painted
    // earlier would find nothing waiting.
    await nextTick()
    expect(on.value).toBe(false)
    await paint()
    expect(on.value).toBe(true)
    shown.value = false
    await paint()
    expect(on.value).toBe(true)
  })

  it('rows shown from the start wait for one frame too; a list gone before it paints never turns on', async () => {
    const first = watched(true)
    expect(first.on.value).toBe(false)
    await first.paint()
    expect(first.on.value).toBe(true)

    const gone = watched(true)
    // Disposal cancels the callback that the immediate watcher has already requested, so the frame
    // that follows changes nothing.
    gone.scope.stop()
    await gone.paint()
    expect(gone.on.value).toBe(false)
  })
})
