/*
 * Checks the launch screen's three jobs on a small screen drawn into the document: being filled,
 * keeping the first tap by its place, and holding the app's start until the replies and a painted
 * frame. The kept tap is a global value and the screen is found by its id, so afterEach clears
 * both, and returns to real timers after the test that fakes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paintNextFrame } from './first-frame'
import { afterLaunchScreenFill, elementAt, fillOf, keepLaunchTaps, LAUNCH_FILL_WAIT_MS, LAUNCH_SCREEN_ID, takeKeptLaunchTap } from './launch-screen'

/** A launch screen as the build draws one: elements in one style scope, controls among them. */
function drawScreen(): HTMLElement {
  const screen = document.createElement('div')
  screen.id = LAUNCH_SCREEN_ID
  screen.innerHTML = `<div class="page" data-v-1><p class="name" data-v-1></p><section class="rows" data-v-1></section>
    <div data-v-1><button type="button" class="tile" data-v-1><span data-v-1>二手房列表</span></button><div role="button" class="cell" data-v-1>关于</div></div></div>`
  document.body.appendChild(screen)
  return screen
}

afterEach(() => {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove()
  takeKeptLaunchTap()
  vi.useRealTimers()
})

describe('the launch screen', () => {
  it('is filled in the style scope of the element it is added to; a picture that fails takes its frame away', () => {
    const screen = drawScreen()
    const fill = fillOf(screen)
    fill.setText('.name', '小王')
    const [added] = fill.append('.rows', [{ tag: 'picture', goneOnError: true, children: [{ tag: 'img', className: 'face', attributes: { src: '/a.png', alt: '头像' } }] }])
    expect(screen.querySelector('.name')?.textContent).toBe('小王')
    expect(screen.querySelector('.rows')?.innerHTML).toBe('<picture data-v-1=""><img class="face" src="/a.png" alt="头像" data-v-1=""></picture>')
    // a step whose element the screen lacks does nothing
    expect(fill.append('.missing', [{ tag: 'p' }])).toEqual([])
    // This event does not bubble, so the picture notices its image's error only through a capture
    // listener.
    added!.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(screen.querySelector('picture')).toBeNull()
  })

  it('keeps the first tap on a control by its place, for the same place in the app; taps beside controls are not kept', () => {
    const screen = drawScreen()
    keepLaunchTaps(screen)
    screen.querySelector<HTMLElement>('.name')!.click()
    // The tap lands on the span, and its closest control is the button around it. That fills the
    // one kept place, so the later tap on .cell changes nothing.
    screen.querySelector<HTMLElement>('.tile span')!.click()
    screen.querySelector<HTMLElement>('.cell')!.click()
    const place = takeKeptLaunchTap()
    // Read from the screen down: its element 0 is the page, the page's element 2 is the div after
    // the p and the section, and that div's element 0 is the button.
    expect(place).toEqual([0, 2, 0])
    expect(elementAt(screen, place!)?.className).toBe('tile')
    // taken once
    expect(takeKeptLaunchTap()).toBeUndefined()
  })

  it("lets the app's start wait for the start-up replies, no longer than its time, then for the frame that shows them; not at all without a screen", async () => {
    vi.useFakeTimers()
    const never = new Promise<void>(() => {})
    let waited = false
    void afterLaunchScreenFill(never).then(() => (waited = true))
    // No screen stands yet, so the start goes on although the replies never settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(waited).toBe(true)

    drawScreen()
    waited = false
    void afterLaunchScreenFill(never).then(() => (waited = true))
    await vi.advanceTimersByTimeAsync(LAUNCH_FILL_WAIT_MS - 1)
    expect(waited).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The full wait has passed, which ends the waiting for replies but not the waiting for the
    // frame.
    expect(waited).toBe(false)
    paintNextFrame()
    await vi.advanceTimersByTimeAsync(0)
    expect(waited).toBe(true)

    // replies handled in time: the frame is all that is waited for
    waited = false
    void afterLaunchScreenFill(Promise.resolve()).then(() => (waited = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(waited).toBe(false)
    paintNextFrame()
    await vi.advanceTimersByTimeAsync(0)
    expect(waited).toBe(true)
  })
})
