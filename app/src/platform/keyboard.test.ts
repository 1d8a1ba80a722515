/*
 * Covers the keyboard setting at two levels: viewportContent as a plain text function, then a
 * mounted app whose viewport element must change as pages come on top and leave. The second part
 * goes through opening, back and relaunch, and flushes after each step, because the watcher that
 * writes the element runs after the stack has changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'
import { viewportContent } from './keyboard'
import { navigateBack, navigateTo, reLaunch } from './navigation'

const BASE = 'width=device-width, initial-scale=1, viewport-fit=cover'
const RESIZED = `${BASE}, interactive-widget=resizes-content`

describe('viewportContent', () => {
  it.each([
    { case: 'a page that shrinks, from the default', content: BASE, resize: true, expected: RESIZED },
    { case: 'a page that keeps its size, from a shrinking one', content: RESIZED, resize: false, expected: BASE },
    { case: 'a shrinking page again: one setting, not two', content: RESIZED, resize: true, expected: RESIZED },
    { case: 'another setting of the key, in any spelling', content: `${BASE},Interactive-Widget = overlays-content`, resize: false, expected: BASE },
    { case: 'no settings at all', content: '', resize: true, expected: 'interactive-widget=resizes-content' },
  ])('$case', ({ content, resize, expected }) => {
    expect(viewportContent(content, resize)).toBe(expected)
  })
})

describe('the soft keyboard follows the page on top', () => {
  let viewport: HTMLMetaElement
  // Matches the setting as viewportContent writes it, with no spaces around the equals sign; no
  // match counts as the browser's default.
  const setting = () => viewport.content.match(/interactive-widget=[\w-]+/)?.[0] ?? 'default'

  beforeEach(() => {
    viewport = document.createElement('meta')
    viewport.name = 'viewport'
    // as a whole-app setting would leave it: the pages must decide
    viewport.content = RESIZED
    // Added before the page is mounted: without a viewport element in the document the watcher
    // writes nothing.
    document.head.append(viewport)
  })
  afterEach(() => viewport.remove())

  it('shrinks the pages whose registry record asks for it, and leaves the default on the others', async () => {
    const app = await mountPage('pages/auth/login')
    expect(setting()).toBe('interactive-widget=resizes-content')
    await navigateTo('/pages/auth/forgetPassword')
    await app.flush()
    expect(setting()).toBe('default')
    expect(viewport.content).toBe(BASE)
    await navigateTo('/pages/auth/register')
    await app.flush()
    expect(setting()).toBe('interactive-widget=resizes-content')
    // Back from the register page, forgetPassword is on top again, so the setting must be taken
    // out once more, not just left as it was.
    await navigateBack()
    await app.flush()
    expect(setting()).toBe('default')
    await navigateBack()
    await app.flush()
    expect(setting()).toBe('interactive-widget=resizes-content')
    await reLaunch('/pages/index/index')
    await app.flush()
    expect(setting()).toBe('default')
  })
})
