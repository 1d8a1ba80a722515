import type { ActionCall } from './request'
import type { Id } from './types'

type PageType = number | string
type Token = string | undefined

/** A read whose reply a page may show again without a network (kept for the member). */
export const kept = { keep: true } as const satisfies Partial<ActionCall>
/** Of a list, its first page is kept: what the page opens with. */
export const keptFirstPage = (page: number): Partial<ActionCall> => (page === 1 ? kept : {})

/**
 * The calls pages make as they first show, each built in one place: the catalogue sends them
 * through these, and so does a page's opening (`opening-calls.ts`, with the tap that opens it), so
 * that both are the same call, address for address and field for field.
 */
export const pageCalls = {
  lists: (form: { pageType: PageType; page: number; huxing: number; areaid: string | number }, token: Token): ActionCall => ({
    controller: 'index',
    action: 'lists',
    method: 'POST',
    cacheBuster: true,
    form: { ...form, token },
    ...keptFirstPage(form.page),
  }),
  area: (): ActionCall => ({ controller: 'index', action: 'area', method: 'GET', cacheBuster: true, ...kept }),
  view: (type: PageType, id: Id, userid: Id | undefined, token: Token): ActionCall => ({
    controller: 'index',
    action: 'view',
    method: 'POST',
    cacheBuster: true,
    form: { token },
    query: [['type', type], ['id', id], ['userid', userid ?? '']],
    ...kept,
  }),
  favorite: (pageType: PageType, page: number, token: Token): ActionCall => ({
    controller: 'member',
    action: 'favorite',
    method: 'GET',
    cacheBuster: true,
    query: [['pageType', pageType], ['page', page]],
    form: { token },
    ...keptFirstPage(page),
  }),
  payArea: (token: Token): ActionCall => ({ controller: 'member', action: 'payArea', method: 'POST', cacheBuster: true, form: { token } }),
  payType: (token: Token): ActionCall => ({ controller: 'member', action: 'payType', method: 'POST', cacheBuster: true, form: { token } }),
  /** refused quietly: the push settings page says that nothing came */
  pushArea: (type: PageType, token: Token): ActionCall => ({
    controller: 'member',
    action: 'pushArea',
    method: 'POST',
    cacheBuster: false,
    form: { token },
    query: [['type', type]],
    refusedToast: 'none',
  }),
  profile: (token: Token): ActionCall => ({ controller: 'member', action: 'profile', method: 'POST', cacheBuster: true, form: { token } }),
  helpList: (page: number): ActionCall => ({ controller: 'index', action: 'helpList', method: 'GET', cacheBuster: true, query: [['page', page]], ...keptFirstPage(page) }),
  helpView: (infoid: Id): ActionCall => ({ controller: 'index', action: 'helpView', method: 'POST', cacheBuster: true, query: [['infoid', infoid]], ...kept }),
  announceList: (page: number): ActionCall => ({ controller: 'announce', action: 'init', method: 'GET', cacheBuster: true, query: [['page', page]], ...keptFirstPage(page) }),
  announceView: (announceid: Id): ActionCall => ({ controller: 'announce', action: 'view', method: 'POST', cacheBuster: true, query: [['announceid', announceid]], ...kept }),
  pageView: (catid: 2 | 3): ActionCall => ({ controller: 'index', action: 'pageView', method: 'POST', cacheBuster: true, query: [['catid', catid]], ...kept }),
}
