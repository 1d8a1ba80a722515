/*
 * Opens the external web page through the app's own navigation and checks what it frames for a
 * given query. openWith mounts the index page, navigates on top of it and waits for pending work,
 * and the tests then read the top page's DOM. An http or https address, decoded once, must reach
 * both the iframe and the open-in-browser link unchanged; other input must give the error text and
 * no iframe. The last tests cover the progress bar and the sandbox rights, which depend on whether
 * the address shares the app's origin.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { routeTo } from '@/routes'
import { mountPage, type PageHarness } from '@/testing'

// (the test document loads no framed page; it says so on the console for every frame)

/** Opens the page with this raw query text after "?", exactly as a caller would write it. */
async function openWith(search: string): Promise<PageHarness> {
  // The index page is mounted first and lies underneath, so its three loads are given near-empty
  // replies.
  const app = await mountPage('pages/index/index', {
    replies: { 'member.isVip': { data: {} }, 'announce.init': { data: { announce: [] } }, 'index.update': { body: {} } },
  })
  // The search argument brings its own "?", so an empty string opens the page with no query at
  // all.
  await navigateTo(`/pages/house/outWeb${search}`)
  await app.flush()
  return app
}

const frame = (app: PageHarness) => app.top().querySelector('iframe')

describe('external web page', () => {
  it.each([
    ['an encoded address with "?", "&" and "#"', routeTo('pages/house/outWeb', { url: 'https://source.example/zf/9?from=app&x=1#map' }).replace('/pages/house/outWeb', ''), 'https://source.example/zf/9?from=app&x=1#map'],
    ['an http address', '?url=http%3A%2F%2F127.0.0.1%3A8080%2Fsource%2Fzufang%2F3', 'http://127.0.0.1:8080/source/zufang/3'],
    ['an address left plain (nothing to decode)', '?url=https://source.example/zf/9', 'https://source.example/zf/9'],
    ['upper-case scheme', '?url=HTTPS%3A%2F%2Fsource.example%2F', 'HTTPS://source.example/'],
  ])('%s loads in the web view, decoded once', async (_case, search, address) => {
    const app = await openWith(search)
    expect(frame(app)!.getAttribute('src')).toBe(address)
    const open = app.top().querySelector<HTMLAnchorElement>('.web-view__open')!
    expect(open.textContent).toBe('在浏览器中打开')
    expect([open.getAttribute('href'), open.getAttribute('target'), open.getAttribute('rel')]).toEqual([address, '_blank', 'noopener noreferrer'])
    expect(app.text()).not.toContain('无法打开该页面')
  })

  // In the last row one decoding still leaves the colon and slashes percent-encoded, so no http
  // scheme is found. Decoding a second time would turn that row into a framed page.
  it.each([
    ['no url at all', ''],
    ['an empty url', '?url='],
    ['a javascript: address', `?url=${encodeURIComponent('javascript:alert(document.cookie)')}`],
    ['a data: address', `?url=${encodeURIComponent('data:text/html,<script>alert(1)</script>')}`],
    ['an ftp address', `?url=${encodeURIComponent('ftp://files.example/a')}`],
    ['a path without a host', `?url=${encodeURIComponent('/source/zufang/3')}`],
    ['an address encoded twice (decoded only once)', `?url=${encodeURIComponent(encodeURIComponent('https://source.example/'))}`],
  ])('%s shows "无法打开该页面" and frames nothing', async (_case, search) => {
    const app = await openWith(search)
    expect(frame(app)).toBeNull()
    expect(app.text()).toContain('无法打开该页面')
  })

  it('draws the progress bar in #ff3333 until the page has loaded, under the platform bar with the default title', async () => {
    const app = await openWith(`?url=${encodeURIComponent('https://source.example/')}`)
    const progress = app.top().querySelector<HTMLElement>('.web-view__progress')!
    expect(progress.querySelector<HTMLElement>('.web-view__progress-bar')!.style.backgroundColor).toMatch(/^(#ff3333|rgb\(255, 51, 51\))$/)
    expect(progress.classList.contains('is-done')).toBe(false)
    // The load event is dispatched by hand because the test document fetches nothing for a frame;
    // without it the bar would stay unfinished.
    frame(app)!.dispatchEvent(new Event('load'))
    await app.flush()
    expect(progress.classList.contains('is-done')).toBe(true)
    expect(app.top().querySelector('.nav-bar__text')!.textContent).toBe('Pellora助理')
    expect(app.top().querySelector('[aria-label="返回"]')).not.toBeNull()
  })

  it.each([
    ['another origin keeps its own origin', 'https://source.example/', true],
    [`the app's own origin (${window.location.origin}) runs as a stranger to the app`, `${window.location.origin}/source/zufang/3`, false],
  ])('a page of %s in the sandbox; none may navigate the app away', async (_case, address, ownOrigin) => {
    const app = await openWith(`?url=${encodeURIComponent(address)}`)
    const rights = frame(app)!.getAttribute('sandbox')!.split(' ')
    // Scripts are allowed in both cases. A framed page of the app's own origin that also had
    // allow-same-origin could reach the app's document and storage, so that right is withheld
    // there.
    expect(rights.includes('allow-same-origin')).toBe(ownOrigin)
    expect(rights).toContain('allow-scripts')
    // Matching the prefix also covers the longer variants, such as the one tied to a user's click.
    expect(rights.some((right) => right.startsWith('allow-top-navigation'))).toBe(false)
  })
})
