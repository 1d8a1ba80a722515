import { whenIdle } from './idle.ts'

/** A page opened in the background paints no frame until it is shown; the task waits no longer than this. */
const LATEST_MS = 2000
/** After the frame, a busy main thread holds the task back no longer than this. */
const IDLE_AT_LATEST_MS = 100

const waiting = new Set<() => void>()
const waitingForPaint = new Set<() => void>()

/** Runs the task once, after the next painted frame or LATEST_MS, unless taken out of `queue` first. */
function afterPaint(queue: Set<() => void>, task: () => void): () => void {
  const run = (): void => {
    if (!queue.delete(run)) return
    task()
  }
  queue.add(run)
  // idle time asked for in the frame callback comes after that frame is painted, and after the
  // tasks already waiting then (a reply, a tap), which come first
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => whenIdle(run, IDLE_AT_LATEST_MS))
  setTimeout(run, LATEST_MS)
  return () => void queue.delete(run)
}

/**
 * Runs the task once the first frame after now has been painted: for work the first screen does
 * not need (layers for dialogs and toasts, the push connection), so that it does not hold that
 * screen back.
 */
export function afterFirstFrame(task: () => void): void {
  afterPaint(waiting, task)
}

/**
 * Runs the task once the next frame has been painted (at the latest after LATEST_MS, as above):
 * for the rest of a first screen drawn in steps, each in a task of its own after the frame that
 * shows the step before it. Hands back what cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  return afterPaint(waitingForPaint, task)
}

/** For tests, which paint no frames: runs the tasks waiting for the next paint now (those they add wait for the next call). */
export function paintNextFrame(): void {
  for (const run of [...waitingForPaint]) run()
}

/** Resolves in a task of its own, so that what waits to run (a reply, a frame) comes before the work after it. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0))
}

/** For tests, which paint no frames: runs every waiting task now. */
export function paintFirstFrame(): void {
  for (const run of [...waiting]) run()
}
