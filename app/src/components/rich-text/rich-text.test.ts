// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setDialer, webDialer } from '@/platform/dialer'
import { navigateTo } from '@/platform/navigation'
import RichText from './rich-text.vue'

// Vitest hoists this call above the imports, so the component gets the fake as well. No page
// opens, and the tests read the requested addresses from its calls.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }))

/**
 * The two lists are written out here, not taken from the component, so a tag or attribute that it
 * keeps beyond them fails the test.
 */
const ALLOWED_TAGS = new Set(
  'p br hr div span blockquote pre code h1 h2 h3 h4 h5 h6 b strong i em u s del ins sub sup small mark ul ol li dl dt dd table caption colgroup col thead tbody tfoot tr th td figure figcaption img a'.split(' '),
)
/**
 * style, id, name, target, srcset and the on… handlers are absent, so an element that keeps one of
 * them fails.
 */
const ALLOWED_ATTRIBUTES = new Set('href src alt title width height colspan rowspan align'.split(' '))

/**
 * The component is attached to the real document, so a test has to push the wrapper to wrappers
 * for it to be removed again.
 */
function render(html: string, phoneLinks = false) {
  return mount(RichText, { props: { html, phoneLinks }, attachTo: document.body })
}

/** Everything that could run or leave the app: what survives must be none of it. */
function expectHarmless(root: Element, phoneLinks: boolean): void {
  for (const element of root.querySelectorAll('*')) {
    expect(ALLOWED_TAGS, element.outerHTML).toContain(element.localName)
    for (const { name, value } of element.attributes) {
      expect(ALLOWED_ATTRIBUTES, `${name} on ${element.localName}`).toContain(name)
      // Whitespace and control characters go first because a URL parser drops tabs and line
      // breaks: "java\tscr\nipt:xss()" is read as "javascript:xss()" and must be matched as such.
      expect(value.replace(/[\s\u0000-\u001f]/g, ''), name).not.toMatch(/^(javascript|vbscript|data):/i)
    }
  }
  // getAttribute gives the address as written, while the src property would resolve a relative one
  // against the page. An image left without a src gives null and fails too, so such an image has
  // to go entirely.
  for (const image of root.querySelectorAll('img')) expect(image.getAttribute('src')).toMatch(/^https:\/\//)
  const addresses = phoneLinks ? /^(https?:\/\/|tel:\+?\d+$)/ : /^https?:\/\//
  // Links without an href are passed over: a link may stay as an element once its address is
  // removed.
  for (const link of root.querySelectorAll('a[href]')) expect(link.getAttribute('href')).toMatch(addresses)
}

/** jsdom runs scripts, inline handlers and javascript: links: a payload that runs calls xss(), which leaves its mark. */
function installXssMark(): void {
  const script = document.createElement('script')
  // Declared by a script in the page, xss becomes a global there, which inline handlers and
  // javascript: links can find; a function of this module would be out of their reach.
  script.textContent = "function xss() { document.title = 'XSS' }"
  document.head.append(script)
}
const xssRan = () => document.title === 'XSS'

let wrappers: ReturnType<typeof render>[] = []
let dialled: string[] = []
beforeEach(() => {
  // The title is the mark, so it is cleared before each test; otherwise one payload that ran would
  // count against the tests after it.
  document.title = ''
  vi.mocked(navigateTo).mockClear()
  dialled = []
  // push returns the new length; void drops it, so the recorder returns nothing.
  setDialer({ makePhoneCall: (number) => void dialled.push(number) })
})
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
  // The dialler is set for the whole module, so the web one is put back after each test.
  setDialer(webDialer)
})

beforeAll(installXssMark)

/**
 * Pairs of a test name and its markup. What should remain is not stated: the test checks only that
 * the rest passes expectHarmless, so an empty result passes as well.
 */
const EVASIONS: [string, string][] = [
  ['a script tag', '<p>a</p><script>xss()</script>'],
  ['an image with onerror', '<img src=x onerror="xss()">'],
  ['an https image with onerror', '<img src="https://img.test/a.png" onerror="xss()">'],
  ['svg onload', '<svg onload="xss()"><circle r="4"/></svg>'],
  ['svg with script', '<svg><script>xss()</script></svg>'],
  ['a javascript: link', '<a href="javascript:xss()">x</a>'],
  ['a mixed-case javascript: link', '<a href="JaVaScRiPt:xss()">x</a>'],
  ['an entity-encoded javascript: link', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;xss()">x</a>'],
  ['a hex-entity javascript: link', '<a href="&#x6A;avascript&#x3A;xss()">x</a>'],
  ['a whitespace-split javascript: link', '<a href="java\tscr\nipt:xss()">x</a>'],
  ['a javascript: link behind spaces', '<a href="  javascript:xss()">x</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD54c3MoKTwvc2NyaXB0Pg==">x</a>'],
  ['a data: image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9eHNzKCk+">'],
  ['an iframe', '<iframe src="https://evil.test"></iframe>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>xss()</script>"></iframe>'],
  ['srcdoc on an allowed tag', '<div srcdoc="<script>xss()</script>">x</div>'],
  ['mutation XSS through noscript', '<noscript><p title="</noscript><img src=x onerror=xss()>"></p></noscript>'],
  ['math with a link', '<math><mtext><table><mglyph><style><img src=x onerror=xss()></style></mglyph></table></mtext></math>'],
  ['math href', '<math href="javascript:xss()"><mi>x</mi></math>'],
  ['a style tag closing early', '<style></style><img src=x onerror=xss()>'],
  ['a style tag with an image in it', '<style><img src=x onerror=xss()></style>'],
  ['an inline style', '<p style="position:fixed;inset:0;background:url(javascript:xss())">x</p>'],
  ['a form with an action', '<form action="javascript:xss()"><input type="submit" value="go"></form>'],
  ['a button with formaction', '<button formaction="javascript:xss()">go</button>'],
  ['an object', '<object data="javascript:xss()"></object>'],
  ['an embed', '<embed src="javascript:xss()">'],
  ['a base tag', '<base href="javascript:xss()//"><a href="/x">x</a>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:xss()">'],
  ['a link tag', '<link rel="stylesheet" href="https://evil.test/a.css">'],
  ['an event handler on a paragraph', '<p onclick="xss()" onmouseover="xss()">x</p>'],
  ['a details ontoggle', '<details open ontoggle="xss()"><summary>x</summary></details>'],
  ['a template', '<template><img src=x onerror=xss()></template>'],
  ['a comment trick', '<!--<img src="--><img src=x onerror=xss()//">'],
  ['an http image', '<img src="http://img.test/a.png">'],
  ['a protocol-relative image', '<img src="//img.test/a.png">'],
  ['a relative image', '<img src="/uploads/a.png">'],
  ['an image srcset over http', '<img src="https://img.test/a.png" srcset="http://img.test/b.png 2x">'],
  ['a mailto link', '<a href="mailto:a@b.test">x</a>'],
  ['a relative link', '<a href="/pages/index/index">x</a>'],
  ['a link with a target', '<a href="https://a.test/" target="_top">x</a>'],
  ['id and name clobbering', '<img name="cookie" id="location" src="https://img.test/a.png">'],
]

describe('rich-text: filter evasion', () => {
  // The control for the cases below: if handlers did not run in this environment, those would pass
  // without proving anything. It uses onclick because a script element inserted through innerHTML
  // does not run.
  it('the mark shows when a payload does run', () => {
    const page = document.createElement('div')
    document.body.append(page)
    page.innerHTML = '<p onclick="xss()">x</p>'
    page.querySelector('p')!.click()
    expect(xssRan()).toBe(true)
    page.remove()
  })

  // Each entry gives two cases, phone links off and on. With them on, the mailto entry becomes
  // 13800138000, then the link with its text x replaced by 13800138000, then a paragraph with
  // 400-820-8820, so numbers stand before, in and after the markup.
  it.each(EVASIONS.flatMap(([name, html]) => [
    [name, html, false],
    // phone numbers around and inside the payload: the links added after the filter open no hole
    [`${name}, with phone links`, `13800138000${html}<p>400-820-8820</p>${html.replace(/>x</g, '>13800138000<')}`, true],
  ] as const))('%s: nothing runs, nothing unsafe is kept', async (_case, html, phoneLinks) => {
    const wrapper = render(html, phoneLinks)
    wrappers.push(wrapper)
    // A real wait, as load and error events of images come after the markup is inserted; an
    // immediate check would miss a handler that runs then.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expectHarmless(wrapper.find('.rich-text__body').element, phoneLinks)
    // Clicks every element that is left, to set off handlers and links that act only on a tap.
    for (const element of wrapper.element.querySelectorAll('*')) element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(xssRan()).toBe(false)
    // Kept web links do open through navigateTo, so calls are allowed, but only to the outWeb page
    // and with an encoded http or https address.
    for (const [url] of vi.mocked(navigateTo).mock.calls) expect(url).toMatch(/^\/pages\/house\/outWeb\?url=https?%3A%2F%2F/)
    for (const number of dialled) expect(number).toMatch(/^\d+$/)
  })
})

describe('rich-text: what stays', () => {
  it('keeps formatting, lists, tables and https images', () => {
    // The comparison is exact, so the markup is written as innerHTML gives it back; the tbody is
    // spelled out because the parser would add it.
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>线</u></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="https://img.test/a.png" alt="图">'
    const wrapper = render(html)
    wrappers.push(wrapper)
    expect(wrapper.find('.rich-text__body').element.innerHTML).toBe(html)
  })

  it('shows nothing for no content', () => {
    // null must give an empty body, not the word "null".
    const wrapper = mount(RichText, { props: { html: null } })
    expect(wrapper.find('.rich-text__body').element.innerHTML).toBe('')
  })
})

describe('rich-text: headings', () => {
  // Writes each heading as tag:level, with "-" where there is no aria-level, so "h3:-" is an h3
  // read at its own level.
  const levels = (wrapper: ReturnType<typeof render>) =>
    wrapper.findAll('h1, h2, h3, h4, h5, h6').map((heading) => `${heading.element.localName}:${heading.attributes('aria-level') ?? '-'}`)

  // In the second case the levels in use are 1, 3 and 6, at positions 0, 1 and 2. Added to the top
  // level 2 they give 2, 3 and 4, and the h3, already at 3, gets no attribute.
  it.each([
    ['the highest reads as 2 under the page title', '<h3>时间</h3><p>a</p><h3>联系</h3>', undefined, ['h3:2', 'h3:2']],
    ['lower ones follow it without a skipped level', '<h1>一</h1><h3>二</h3><h6>三</h6>', undefined, ['h1:2', 'h3:-', 'h6:4']],
    ['a heading already at its level carries none', '<h2>一</h2><h3>二</h3>', undefined, ['h2:-', 'h3:-']],
    ['under an article title they start at 3', '<h2>一</h2><h4>二</h4>', 3, ['h2:3', 'h4:-']],
  ])('%s', async (_case, html, headingLevel, expected) => {
    const wrapper = mount(RichText, { props: { html, headingLevel } })
    wrappers.push(wrapper)
    expect(levels(wrapper)).toEqual(expected)
    // New text in the same component must have its levels worked out again: a lone h4 is now the
    // highest heading, so it reads as 2, or as 3 under an article title.
    await wrapper.setProps({ html: '<h4>后来</h4>' })
    expect(levels(wrapper)).toEqual([`h4:${headingLevel ?? 2}`])
  })
})

describe('rich-text: links', () => {
  it.each([
    ['https://www.pellora.test/a?b=1&c=2#d', 'https%3A%2F%2Fwww.pellora.test%2Fa%3Fb%3D1%26c%3D2%23d'],
    ['http://example.test/', 'http%3A%2F%2Fexample.test%2F'],
  ])('%s opens the external web page with the encoded address', (href, encoded) => {
    // An & in an attribute is written as &amp; and the parser turns it back, so the expected
    // address holds %26 and no trace of "amp".
    const wrapper = render(`<p><a href="${href.replace(/&/g, '&amp;')}"><span>去看看</span></a></p>`)
    wrappers.push(wrapper)
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The click lands on the span, not on the link, so the handler has to find the link around the
    // tapped element.
    wrapper.find('span').element.dispatchEvent(click)
    // With the default prevented, the window does not follow the link itself; navigateTo is the
    // only way out.
    expect(click.defaultPrevented).toBe(true)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[`/pages/house/outWeb?url=${encoded}`]])
  })

  it('a link whose address was removed does nothing, and never moves the app window', () => {
    const wrapper = render('<a href="javascript:xss()">x</a><a href="tel:10086">y</a>')
    wrappers.push(wrapper)
    for (const link of wrapper.findAll('a')) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.element.dispatchEvent(click)
      // The default is prevented even when there is no address left to open.
      expect(click.defaultPrevented).toBe(true)
    }
    expect(navigateTo).not.toHaveBeenCalled()
    expect(xssRan()).toBe(false)
  })

  it('a tap on plain text opens nothing', () => {
    const wrapper = render('<p>文字</p>')
    wrappers.push(wrapper)
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('p').element.dispatchEvent(click)
    // Taps outside a link keep their default behaviour.
    expect(click.defaultPrevented).toBe(false)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('rich-text: phone numbers', () => {
  // Three numbers in three settings: with hyphens inside strong, with spaces in plain text, and
  // inside a link the content already has.
  const html = '<p>客服热线：<strong>400-820-8820</strong>，手机 138 0013 8000，<a href="https://a.test/">010-62345678</a></p>'

  it('with phone links, a tapped number goes to the dialler and opens no page', () => {
    const wrapper = render(html, true)
    wrappers.push(wrapper)
    const links = wrapper.findAll('a[href^="tel:"]')
    // The text keeps its hyphens and spaces while the tel: address holds digits alone.
    // 010-62345678 is missing because it already belongs to a web link, which keeps its address.
    expect(links.map((link) => [link.text(), link.attributes('href')])).toEqual([
      ['400-820-8820', 'tel:4008208820'],
      ['138 0013 8000', 'tel:13800138000'],
    ])
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    links[1]!.element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    // The dialler gets the bare digits, without the tel: prefix.
    expect(dialled).toEqual(['13800138000'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('without them, numbers stay text', () => {
    const wrapper = render(html)
    wrappers.push(wrapper)
    // Just the content's own web link is left, so no number was turned into one.
    expect(wrapper.findAll('a').map((link) => link.attributes('href'))).toEqual(['https://a.test/'])
  })
})
