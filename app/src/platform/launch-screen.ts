/**
 * The launch screen: the entry page drawn into index.html at build time (build/launch-screen.ts),
 * which the page's fill script (src/launch-fill.ts) completes before the app's code has come, and
 * which stands over the app until the app has drawn the same screen under it. A tap on one of its
 * controls meanwhile is kept, and made again on the app's own control once the app is up.
 */
// with its extension: the build reads this file as it is
import { afterNextPaint } from './first-frame.ts'

export const LAUNCH_SCREEN_ID = 'launch-screen'

/** Where the first tap on the launch screen is kept for the app (its control's place in the screen). */
const KEPT_TAP = '__pelloraLaunchTap'

/** An element the fill script adds, in the page's own markup. */
export interface DrawnElement {
  tag: string
  className?: string
  attributes?: Record<string, string>
  text?: string
  children?: DrawnElement[]
  /** a picture in it that does not load takes it away (as the page shows nothing for it) */
  goneOnError?: true
}

type Scope = typeof globalThis & { [KEPT_TAP]?: number[] }

/**
 * The attribute that carries an element's inline style in the screen as the build writes it: the
 * page's policy takes no style attributes from markup, so the fill script sets each one through
 * the element's style object (`applyLaunchStyles`), as the app's own style bindings do.
 */
export const LAUNCH_STYLE_ATTRIBUTE = 'data-launch-style'

/** Gives each element of the screen the inline style the build carried for it. */
export function applyLaunchStyles(screen: HTMLElement): void {
  for (const el of screen.querySelectorAll<HTMLElement>(`[${LAUNCH_STYLE_ATTRIBUTE}]`)) {
    el.style.cssText = el.getAttribute(LAUNCH_STYLE_ATTRIBUTE) ?? ''
    el.removeAttribute(LAUNCH_STYLE_ATTRIBUTE)
  }
}

/**
 * How long the app's start may wait for the start-up replies, so that the launch screen shows them
 * first: a start that runs would hold their handling back on a slow phone's one thread.
 */
export const LAUNCH_FILL_WAIT_MS = 300

/**
 * Resolves once the start-up replies have been handled (`settled`), or the wait is over, and the
 * screen as filled by then has been painted: the app's mount, one long task on a slow phone, would
 * otherwise come before the frame that shows the replies. At once without a launch screen.
 */
export async function afterLaunchScreenFill(settled: Promise<void>): Promise<void> {
  if (!launchScreen()) return
  await Promise.race([settled, new Promise<void>((done) => setTimeout(done, LAUNCH_FILL_WAIT_MS))])
  await new Promise<void>((painted) => afterNextPaint(painted))
}

/** The launch screen, while it stands. */
export function launchScreen(): HTMLElement | null {
  return document.getElementById(LAUNCH_SCREEN_ID)
}

/** The component-style scope names of an element, which its children in the same template carry too. */
function scopeOf(el: Element): string[] {
  return el.getAttributeNames().filter((name) => name.startsWith('data-v-'))
}

function create(drawn: DrawnElement, scope: string[]): HTMLElement {
  const el = document.createElement(drawn.tag)
  if (drawn.className) el.className = drawn.className
  for (const [name, value] of Object.entries(drawn.attributes ?? {})) el.setAttribute(name, value)
  for (const name of scope) el.setAttribute(name, '')
  if (drawn.text !== undefined) el.textContent = drawn.text
  for (const child of drawn.children ?? []) el.appendChild(create(child, scope))
  // a picture's error does not bubble: it is caught on the way down
  if (drawn.goneOnError) el.addEventListener('error', () => el.remove(), { capture: true })
  return el
}

/** What the fill script does to the launch screen; each step finds its element by a selector, and does nothing without one. */
export interface LaunchScreenFill {
  setText(selector: string, text: string): void
  setClass(selector: string, className: string, on: boolean): void
  setStyle(selector: string, property: string, value: string): void
  /** adds the elements at the end of the one selected, in its styles' scope */
  append(selector: string, drawn: DrawnElement[]): HTMLElement[]
  /** puts the element in the place of the one selected, in the same scope */
  replace(selector: string, drawn: DrawnElement): HTMLElement | null
}

export function fillOf(screen: HTMLElement): LaunchScreenFill {
  const find = (selector: string) => screen.querySelector<HTMLElement>(selector)
  return {
    setText(selector, text) {
      const el = find(selector)
      if (el) el.textContent = text
    },
    setClass(selector, className, on) {
      find(selector)?.classList.toggle(className, on)
    },
    setStyle(selector, property, value) {
      find(selector)?.style.setProperty(property, value)
    },
    append(selector, drawn) {
      const parent = find(selector)
      if (!parent) return []
      return drawn.map((child) => parent.appendChild(create(child, scopeOf(parent))))
    },
    replace(selector, drawn) {
      const old = find(selector)
      if (!old) return null
      const el = create(drawn, scopeOf(old))
      old.replaceWith(el)
      return el
    },
  }
}

/** The element's place under `root`: the index among its parent's elements, level by level. */
function placeOf(el: Element, root: Element): number[] | null {
  const place: number[] = []
  for (let at: Element | null = el; at !== root; at = at.parentElement) {
    if (!at?.parentElement) return null
    place.unshift([...at.parentElement.children].indexOf(at))
  }
  return place
}

/** Keeps the first tap on a control of the launch screen (the fill script, as soon as the screen is there). */
export function keepLaunchTaps(screen: HTMLElement): void {
  screen.addEventListener(
    'click',
    (event) => {
      const scope = globalThis as Scope
      const control = event.target instanceof Element ? event.target.closest('button, [role="button"]') : null
      if (scope[KEPT_TAP] || !control) return
      scope[KEPT_TAP] = placeOf(control, screen) ?? undefined
    },
    { capture: true },
  )
}

/** The place of the control tapped on the launch screen, once (the app makes the tap again), or undefined. */
export function takeKeptLaunchTap(): number[] | undefined {
  const scope = globalThis as Scope
  const place = scope[KEPT_TAP]
  delete scope[KEPT_TAP]
  return place
}

/** The element at that place under `root`, as `placeOf` gave it. */
export function elementAt(root: Element, place: readonly number[]): Element | null {
  let at: Element | null = root
  for (const index of place) at = at?.children[index] ?? null
  return at
}
