/*
 * Opens the help list online, then a second time offline so that its read is answered from the
 * device, and checks the titles and the notice on the top page. The parameterised test then takes
 * three ways of returning to that page, each once while still offline and once with the network
 * back, and expects a new request only the second time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness } from '@/testing'
import { navigateBack, navigateTo, renewPagesShownFromDevice } from './navigation'
import { OFFLINE_NOTICE_TEXT } from './offline-notice'

const member = { token: 't', nickname: '小王', username: '13800000000', userid: 9, avatar: '' }
const titles = (app: PageHarness) => [...app.top().querySelectorAll('.link-row')].map((row) => row.textContent?.trim())
const notice = (app: PageHarness) => app.top().querySelector('[role="status"]')?.textContent ?? null

let offline = false
function setOffline(value: boolean): void {
  offline = value
  // isOffline reads navigator.onLine at each call and this getter looks up the variable each time,
  // so a later change reaches pages that are already open.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => !offline)
}

afterEach(() => {
  vi.restoreAllMocks()
})

/** The help list read once online; then the network goes and the list is opened again. */
async function helpListOffline(): Promise<PageHarness> {
  setOffline(false)
  const app = await mountPage('pages/help/list', { session: member, replies: { 'index.helpList': { data: { infos: [{ id: 4, title: '如何发布房源' }] } } } })
  setOffline(true)
  // This adds a second entry of the same route with its own id; the one below was read online, so
  // only this one is opened anew later.
  await navigateTo('/pages/help/list')
  await app.flush()
  return app
}

describe('a page showing replies kept on the device', () => {
  it('shows what it showed last with the offline notice, and no failure', async () => {
    const app = await helpListOffline()
    expect(app.stack()).toEqual(['pages/help/list', 'pages/help/list'])
    expect(titles(app)).toEqual(['如何发布房源'])
    expect(notice(app)).toBe(OFFLINE_NOTICE_TEXT)
    expect(app.toasts()).toEqual([])
    expect(app.requests('index.helpList')).toHaveLength(1)
  })

  it.each<[string, (app: PageHarness) => Promise<unknown> | void]>([
    ['the network comes back', () => renewPagesShownFromDevice()],
    ['it shows again, back from a page above', () => navigateTo('/pages/public/about').then(() => navigateBack())],
    ['the app comes back to the foreground', (app) => app.show()],
  ])('asks the service again when %s; the notice goes with the fresh reply', async (_case, comeBack) => {
    const app = await helpListOffline()
    const back = () => comeBack(app)
    // The title differs from the kept one, so the list itself shows which reply it came from.
    app.service.script({ 'index.helpList': { data: { infos: [{ id: 5, title: '如何联系客服' }] } } })
    // still offline: nothing to ask, the notice stays
    await back()
    await app.flush()
    expect(app.requests('index.helpList')).toHaveLength(1)
    expect(notice(app)).toBe(OFFLINE_NOTICE_TEXT)
    setOffline(false)
    await back()
    await app.flush()
    expect(app.requests('index.helpList')).toHaveLength(2)
    expect(titles(app)).toEqual(['如何联系客服'])
    expect(notice(app)).toBeNull()
    // Renewing splices the new entry into the old one's place, so the stack still holds two pages.
    expect(app.stack()).toEqual(['pages/help/list', 'pages/help/list'])
  })
})
