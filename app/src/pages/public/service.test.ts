/*
 * Runs the same test over two routes that differ in the `catid` they ask for. The service's HTML
 * is given with phone numbers in several spellings, and the test follows them from plain text to
 * tel: links to the dialler, which is replaced by one that only records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDialer, webDialer } from '@/platform/dialer'
import { mountPage } from '@/testing'

/**
 * Mixes what must become a link (hyphens, spaces, an area code in brackets) with what must not:
 * opening hours that look like digits with a hyphen, and a number inside a title attribute.
 */
const CONTENT =
  '<h2>联系我们</h2><p>客服热线：400-820-8820（工作日 9:00-17:00）</p>' +
  '<p>招商经理：138 0013 8000，座机 (0755)86001234</p><p title="13900000000">官网 <a href="https://www.pellora.test/">www.pellora.test</a></p>'

let dialled: string[] = []
beforeEach(() => {
  vi.useFakeTimers()
  dialled = []
  setDialer({ makePhoneCall: (number) => void dialled.push(number) })
})
afterEach(() => {
  vi.useRealTimers()
  // The dialler is set for the whole module, so the web one is put back after each test.
  setDialer(webDialer)
})

describe.each([
  { route: 'pages/public/service', catid: 2 },
  { route: 'pages/public/join', catid: 3 },
])('$route', ({ route, catid }) => {
  it('links the phone numbers of its text, and a tapped one goes to the dialler', async () => {
    const app = await mountPage(route, { replies: { 'index.pageView': { data: { data: { title: '联系我们', content: CONTENT } } } } })
    expect(app.requests('index.pageView')[0]!.url).toContain(`catid=${catid}`)
    const links = [...app.top().querySelectorAll<HTMLAnchorElement>('.rich-text a[href]')]
    // The text keeps its spelling while the address keeps digits only: (0755)86001234 becomes
    // tel:075586001234. The ordinary web link passes through unchanged.
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['400-820-8820', 'tel:4008208820'],
      ['138 0013 8000', 'tel:13800138000'],
      ['(0755)86001234', 'tel:075586001234'],
      ['www.pellora.test', 'https://www.pellora.test/'],
    ])
    // the hours and the number in an attribute stay as they are
    expect(app.text()).toContain('工作日 9:00-17:00')
    expect(app.top().querySelector('p[title]')?.getAttribute('title')).toBe('13900000000')

    links[0]!.click()
    links[2]!.click()
    await app.flush()
    // Numbers arrive without the tel: prefix, in the order they were tapped.
    expect(dialled).toEqual(['4008208820', '075586001234'])
    expect(app.stack()).toEqual([route])
  })
})
