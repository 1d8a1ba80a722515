import { onBeforeUnmount, ref } from 'vue'

/**
 * Which of several tappable blocks shows its pressed highlight. The highlight stays `stayMs`
 * after the finger lifts, so a quick tap still shows it.
 */
export function usePressHighlight(stayMs: number) {
  const pressed = ref<string | null>(null)
  let releaseTimer: ReturnType<typeof setTimeout> | undefined

  function press(key: string): void {
    clearTimeout(releaseTimer)
    pressed.value = key
  }

  function release(): void {
    clearTimeout(releaseTimer)
    releaseTimer = setTimeout(() => (pressed.value = null), stayMs)
  }

  /** The pointer listeners of the block `key`, for `v-on`: a finger down presses it; lifted, cancelled or gone, it lets go. */
  function pressable(key: string) {
    return { pointerdown: () => press(key), pointerup: release, pointercancel: release, pointerleave: release }
  }

  onBeforeUnmount(() => clearTimeout(releaseTimer))

  return { pressed, pressable }
}
