import { showToast } from '@/platform/ui'

/** One check of a form: whether it holds, and the text-only toast shown when it is the first that fails. */
export interface FormCheck {
  holds: boolean
  toast: string
}

/**
 * Runs the checks in their order; the first that fails shows its toast and ends the attempt.
 * The forms check lengths only: their keyboards supply the kind of characters.
 */
export function passesChecks(checks: readonly FormCheck[]): boolean {
  const failed = checks.find((check) => !check.holds)
  if (failed) showToast({ title: failed.toast, icon: 'none' })
  return failed === undefined
}
