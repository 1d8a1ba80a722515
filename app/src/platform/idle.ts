/**
 * Runs the task at the next idle moment of the main thread, at the latest after `timeoutMs`; hands
 * back what cancels it. Where the engine has no idle callbacks, the task runs in a task of its own.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(task, 0)
  return () => clearTimeout(timer)
}
