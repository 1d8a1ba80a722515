// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: sanitising is tested under jsdom, not happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialableNumber, makePhoneCall } from './dialer'
import { sanitizeHtml } from './rich-text'
import { isWebViewAddress } from './web-view'

describe('rich text', () => {
  // Exact output is compared, so each row states both what is removed and what must survive: the
  // image keeps its src while its handler goes, and the script's text disappears along with its
  // tag.
  it.each([
    ['<p>公告<b>内容</b></p>', '<p>公告<b>内容</b></p>'],
    ['<img src="https://service.test/a.png" onerror="alert(1)">', '<img src="https://service.test/a.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<script>alert(1)</script><p>留下</p>', '<p>留下</p>'],
    ['<iframe src="https://evil.example"></iframe>', ''],
    ['<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
  ])('sanitises %s', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })
})

describe('dialler', () => {
  // Puts window.open back after each test, so that the replaced one does not leak into the next.
  afterEach(() => vi.restoreAllMocks())

  // The last row shows that characters are filtered one by one rather than the text being cut at
  // the first bad one: the 1 after the equals sign and the # stay, giving 07551#.
  it.each([
    ['138 0000 0000', '13800000000'],
    ['+86-755-8888-6666', '+8675588886666'],
    ['0755&a=1#x', '07551#'],
  ])('dials only the dialable part of %s', (raw, dialled) => {
    expect(dialableNumber(raw)).toBe(dialled)
  })

  it('hands a tel: address to the browser, and nothing for a number without digits', () => {
    // Replaced so that the call is only recorded and nothing is opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    makePhoneCall('138 0000 0000')
    makePhoneCall('无')
    // Two calls were made but one address is expected, which proves that the text without digits
    // never reached the browser.
    expect(open.mock.calls).toEqual([['tel:13800000000', '_self']])
  })
})

describe('web view', () => {
  it.each([
    ['https://example.com/house/1', true],
    ['http://127.0.0.1:8080/source/zufang/3', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/relative', false],
  ])('%s may open: %s', (address, allowed) => {
    expect(isWebViewAddress(address)).toBe(allowed)
  })
})
