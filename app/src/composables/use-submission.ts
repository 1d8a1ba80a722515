import { readonly, ref, type Ref } from 'vue'

export interface Submission {
  /** a submission is under way (or has finished the form); its button shows busy */
  inFlight: Readonly<Ref<boolean>>
  /**
   * Runs the attempt unless one is under way: a tap meanwhile does nothing, not even the checks.
   * An attempt resolving true has finished the form (the page is leaving): no tap runs after it.
   */
  submit(attempt: () => Promise<boolean>): Promise<void>
}

/** One submission of a form at a time, so that a double tap sends one call. */
export function useSubmission(): Submission {
  const inFlight = ref(false)
  let finished = false

  async function submit(attempt: () => Promise<boolean>): Promise<void> {
    if (inFlight.value || finished) return
    inFlight.value = true
    try {
      finished = await attempt()
    } finally {
      inFlight.value = finished
    }
  }

  return { inFlight: readonly(inFlight), submit }
}
