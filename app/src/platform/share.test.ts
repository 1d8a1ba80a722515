/*
 * Checks the web share service against stubbed browser APIs: the page address it builds, the
 * outcome it reports for each way a share sheet can behave, and its two ways of copying text. Each
 * stub replaces the global navigator until the hook after the test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLICK_HASH_PREFIX } from './push'
import { webShare } from './share'

const content = { title: '南山三房', text: '520万 · 3室2厅', url: 'https://app.test/#x' }

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web share', () => {
  it('opens the app on a page through the address a tapped notice would carry', () => {
    const link = webShare.linkTo('/pages/house/detail?id=11&random=0.5')
    const { origin, pathname } = window.location
    expect(link.startsWith(`${origin}${pathname}${CLICK_HASH_PREFIX}`)).toBe(true)
    // Undoes linkTo's encoding: the query's ? and & must come back unchanged inside the notice.
    const notice: unknown = JSON.parse(decodeURIComponent(link.slice(link.indexOf(CLICK_HASH_PREFIX) + CLICK_HASH_PREFIX.length)))
    expect(notice).toEqual({ payload: { url: '/pages/house/detail?id=11&random=0.5' } })
  })

  it.each([
    ['a share sheet', { share: () => Promise.resolve() }, 'shared'],
    ['a sheet the member closes', { share: () => Promise.reject(new DOMException('closed', 'AbortError')) }, 'cancelled'],
    ['a sheet that refuses', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, 'unavailable'],
    ['a sheet that cannot take the content', { share: () => Promise.resolve(), canShare: () => false }, 'unavailable'],
    ['no sheet', { share: undefined }, 'unavailable'],
  ])('with %s the outcome is %s', async (_name, api, outcome) => {
    // The stub holds just the listed methods. Without canShare, the presence of share alone
    // decides that the content can be taken.
    vi.stubGlobal('navigator', { ...api })
    expect(await webShare.share(content)).toBe(outcome)
  })

  it('copies through the clipboard, and through the copy command where that is refused', async () => {
    // The first write succeeds and the second is refused, so only the second copy reaches
    // execCommand.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'))
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const execCommand = vi.fn().mockReturnValue(true)
    document.execCommand = execCommand
    expect(await webShare.copyText('第一次')).toBe(true)
    expect(execCommand).not.toHaveBeenCalled()
    expect(await webShare.copyText('第二次')).toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
    // The fallback's temporary textarea must be gone once the copy is done.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
