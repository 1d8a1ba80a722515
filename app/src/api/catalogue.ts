import { firstCalls, UPDATE_HEADERS } from './first-calls'
import { kept, pageCalls } from './page-calls'
import { call, sessionToken, send, type CallResult, type ActionCall, type Form } from './request'
import type { AnnounceEntry, AreaTree, Article, ContentPage, Flag, HelpEntry, Id, ListingDetail, ListingRow, MemberRecord, PayArea, PayChannels, UpdateOffer } from './types'

/**
 * Every action of the service, one typed function each, so that pages never write an address.
 * Calls that act for the member send the session record's token (`sessionToken()`, whose source
 * the app root sets at launch). Reads a page opens with are kept on the device (`kept`); changes
 * are refused without a network (`write`).
 */

type PageType = number | string
type Payload = Record<string, unknown>

/** The profile as the service keeps it; `avatar` is an address, empty for none. */
export interface MemberProfile {
  nickname?: string
  sex?: string
  avatar?: string
}

function post<T>(controller: string, action: string, form?: Form, rest: Partial<ActionCall> = {}): Promise<CallResult<T>> {
  return call<T>({ controller, action, method: 'POST', cacheBuster: true, form, ...rest })
}

/** A call whose failures show nothing here: its caller tells the member. */
const quiet = { refusedToast: 'none', transportToast: 'none' } as const satisfies Partial<ActionCall>
/** A change at the service: refused at once without a network, never queued. */
const write = { write: true } as const satisfies Partial<ActionCall>

export const indexApi = {
  /** The offer of a newer app version. No envelope, no header of its own; silent on every failure. */
  async update(system: 'android' | 'ios'): Promise<UpdateOffer | null> {
    try {
      const body = await send(firstCalls.updateOffer(system), UPDATE_HEADERS)
      return typeof body === 'object' && body !== null ? (body as UpdateOffer) : null
    } catch {
      return null
    }
  },
  helpList: (page: number) => call<{ infos: HelpEntry[] }>(pageCalls.helpList(page)),
  helpView: (infoid: Id) => call<{ info: Article }>(pageCalls.helpView(infoid)),
  area: () => call<{ area: AreaTree }>(pageCalls.area()),
  lists: (form: { pageType: PageType; page: number; huxing: number; areaid: string | number }) => call<{ datas: ListingRow[] }>(pageCalls.lists(form, sessionToken())),
  view: (type: PageType, id: Id, userid: Id | undefined) => call<{ info: ListingDetail; favorite: Flag }>(pageCalls.view(type, id, userid, sessionToken())),
  pageView: (catid: 2 | 3) => call<{ data: ContentPage }>(pageCalls.pageView(catid)),
}

export const memberApi = {
  // The three account calls are quiet: the account forms show their outcome themselves, so that
  // a failure overtaken by a later sign-in says nothing (composables/member-record.ts).
  login: (form: { mobile: string; password: string; clientid: string; systemInfo: string }) =>
    post<MemberRecord>('member', 'login', form, { ...quiet, ...write }),
  register: (form: { mobile: string; sms_code: string; password: string; clientid: string; systemInfo: string }) =>
    post<MemberRecord>('member', 'register', form, { ...quiet, ...write }),
  passwordForget: (form: { mobile: string; sms_code: string; password: string; clientid: string }) =>
    post<MemberRecord>('member', 'password_forget', form, { ...quiet, ...write }),
  regProtocol: () => post<{ regprotocol: string }>('member', 'public_regprotocol', undefined, { transportToast: { text: '加载失败！' } }),
  privacy: () => post<{ privacy: string }>('member', 'public_privacy', undefined, { transportToast: { text: '加载失败！' } }),
  logout: () => post<Payload>('member', 'logout', { token: sessionToken() }, { cacheBuster: false, ...write }),
  isVip: () => call<{ isVip?: Flag; vipTime?: string; vipName?: string; vipAreas?: unknown }>({ ...firstCalls.vipState(sessionToken()), ...kept }),
  pushArea: (type: PageType) => call<{ status: Flag; area: Payload[] }>(pageCalls.pushArea(type, sessionToken())),
  setPushArea: (type: PageType, status: boolean, values: readonly Id[]) =>
    post<Payload>('member', 'setPushArea', { status, values: values.map(String), token: sessionToken() }, {
      query: [['type', type]],
      cacheBuster: false,
      refusedToast: { text: '操作失败！' },
      ...write,
    }),
  /** The service's Web Push key; refused where it sends no Web Push. Quiet: notices still come by the stream. */
  webPushKey: () => post<{ publicKey?: string }>('member', 'webPushKey', { token: sessionToken() }, { refusedToast: 'none', transportToast: 'none' }),
  /** This device's Web Push subscription, for notices while the app is closed. Quiet, as above. */
  setWebPush: (subscription: { endpoint: string; p256dh: string; auth: string }) =>
    post<Payload>('member', 'setWebPush', { ...subscription, token: sessionToken() }, { ...quiet, ...write }),
  addFavorite: (type: PageType, id: Id, catid: Id) =>
    post<{ favorite: Flag }>('member', 'addFavorite', { token: sessionToken() }, { query: [['type', type], ['id', id], ['catid', catid]], ...write }),
  favorite: (pageType: PageType, page: number) => call<{ datas: ListingRow[] }>(pageCalls.favorite(pageType, page, sessionToken())),
  /** The member's last viewed listings of the kind, newest first. */
  history: (type: PageType) => post<{ datas: ListingRow[] }>('member', 'history', { token: sessionToken() }, { query: [['type', type]], ...kept }),
  /** `quiet` for a background read of the balance that shows no failure. */
  payType: (options: { quiet?: boolean } = {}) => call<PayChannels>({ ...pageCalls.payType(sessionToken()), ...(options.quiet ? quiet : {}) }),
  payArea: () => call<{ area?: PayArea[] }>(pageCalls.payArea(sessionToken())),
  buy: (form: { payType: string; type: string | number; areaid: Id }) => post<{ orderid?: Id }>('member', 'buy', { token: sessionToken(), ...form }, write),
  doPay: (orderid: Id) => post<{ data?: unknown }>('member', 'doPay', { token: sessionToken() }, { query: [['orderid', orderid]], ...write }),
  /** The member's own nickname, sex ("1", "0" or "") and picture address. */
  profile: () => call<MemberProfile>(pageCalls.profile(sessionToken())),
  /** Saves the fields given (the picture as a JPEG or PNG data URL); the reply is the saved profile. */
  /** `quiet` when the caller shows the refusal where the change was made. */
  setProfile: (change: { nickname?: string; sex?: string; avatar?: string }, options: { quiet?: boolean } = {}) =>
    post<MemberProfile>('member', 'setProfile', { ...change, token: sessionToken() }, options.quiet ? { ...quiet, ...write } : write),
  /** Both passwords as digests; the service keeps this session and ends the member's others. */
  changePassword: (form: { oldPassword: string; password: string }) => post<Payload>('member', 'changePassword', { ...form, token: sessionToken() }, write),
}

export const announceApi = {
  /** The home page's latest announcements; `quiet` for a background count that shows no failure (and nothing kept). */
  latest: (options: { quiet?: boolean } = {}) =>
    call<{ announce: AnnounceEntry[] }>({ ...firstCalls.latestAnnouncements(), ...(options.quiet ? quiet : kept) }),
  /** The announcement list, page by page. */
  list: (page: number) => call<{ announce: AnnounceEntry[] }>(pageCalls.announceList(page)),
  view: (announceid: Id) => call<{ announce: Article }>(pageCalls.announceView(announceid)),
}

export const smsApi = {
  send: (mobile: string, template: 'register' | 'password_forget') => post<Payload>('sms', 'send', { mobile, template }, write),
}
