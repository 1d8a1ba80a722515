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

export interface SubmissionOptions {
  /**
   * Ends the button's busy guard. Called as soon as an attempt has failed (a check, a refusal or a
   * lost call, each told by its toast), so that the member can correct and tap again at once; a
   * finished form keeps its guard.
   */
  releaseButton?(): void
}

/** One submission of a form at a time, so that a double tap sends one call. */
export function useSubmission(options: SubmissionOptions = {}): Submission {
  const inFlight = ref(false)
  let finished = false

  async function submit(attempt: () => Promise<boolean>): Promise<void> {
    if (inFlight.value || finished) return
    inFlight.value = true
    try {
      finished = await attempt()
    } finally {
      inFlight.value = finished
      if (!finished) options.releaseButton?.()
    }
  }

  return { inFlight: readonly(inFlight), submit }
}
