/*
 * Drives the popup through `updatePopup()` and checks what the mounted layer draws and what
 * reaches a stubbed `window.open`. Options and visibility live in module state shared by the
 * tests, so that state is reset before each one. `showWith` brings the layer to its drawn state,
 * and the button tests then click by position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UpdatePopupLayer from './shell/UpdatePopupLayer.vue'
import { NEWER_OFFER_POPUP as options } from '@/testing/update-offer'
import { resetUpdatePopup, updatePopup, type UpdatePopupOptions } from './update-popup'

async function showWith(given: UpdatePopupOptions) {
  // Attached to the document because an element outside it cannot take focus, which the first test
  // checks.
  const layer = mount(UpdatePopupLayer, { attachTo: document.body })
  // Options go in before `show()`, which returns without effect while there are none.
  updatePopup().setOptions(given)
  updatePopup().show()
  // Vue redraws asynchronously, so the dialog is in the DOM only after this tick.
  await nextTick()
  return layer
}

let opened: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  resetUpdatePopup()
  opened = vi.spyOn(window, 'open').mockReturnValue(null)
})
afterEach(() => opened.mockRestore())

describe('update popup (web)', () => {
  it('draws a window of the given height with the notes as given and the two buttons', async () => {
    const layer = await showWith(options)
    const dialog = layer.get('[role="dialog"]')
    expect((dialog.element as HTMLElement).style.minHeight).toBe('190px')
    const content = layer.get('.update__content').element as HTMLElement
    expect(content.textContent).toBe(options.content)
    expect(content.style.textAlign).toBe('left')
    expect(content.style.fontSize).toBe('15px')
    // The decline button comes first and the install button second; the click tests rely on the
    // same order.
    const [cancel, confirm] = layer.findAll('button').map((b) => b.element as HTMLElement)
    expect(cancel!.textContent!.trim()).toBe('取消该版本')
    expect(cancel!.style.color).toBe('#007fff')
    expect(cancel!.style.fontSize).toBe('16px')
    expect(confirm!.textContent!.trim()).toBe('立即更新')
    expect(confirm!.style.color).toBe('#F4520B')
    expect(document.activeElement).toBe(dialog.element)
  })

  it('confirm hands the package address to the browser and closes', async () => {
    const layer = await showWith(options)
    await layer.findAll('button')[1]!.trigger('click')
    expect(opened).toHaveBeenCalledWith(options.packageUrl, '_blank', 'noopener,noreferrer')
    expect(layer.find('[role="dialog"]').exists()).toBe(false)
  })

  it('the decline button closes without opening anything', async () => {
    const layer = await showWith(options)
    await layer.findAll('button')[0]!.trigger('click')
    expect(opened).not.toHaveBeenCalled()
    expect(layer.find('[role="dialog"]').exists()).toBe(false)
  })

  // The first two addresses parse but have the protocols `http:` and `javascript:`; the third
  // makes `new URL` throw, which counts as not HTTPS. Each time `show()` returns before setting
  // `visible`.
  it.each(['http://dl.pellora.test/app.apk', 'javascript:alert(1)', 'not an address'])('does not show for the package address "%s"', async (packageUrl) => {
    const layer = await showWith({ ...options, packageUrl })
    expect(layer.find('[role="dialog"]').exists()).toBe(false)
  })
})
