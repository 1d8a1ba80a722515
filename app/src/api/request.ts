import { appSettings, websiteUrl } from '@/settings'
import { takeEarlyReply } from '@/platform/early-replies'
import { request as httpRequest, TransportError, type HttpRequest } from '@/platform/http'
import { callingPageId } from '@/platform/navigation'
import { isOffline } from '@/platform/network'
import { markShownFresh, markShownFromDevice } from '@/platform/offline-notice'
import { showToast } from '@/platform/ui'
import { keepReply, keptMember, keptReply } from './kept-replies'
import { isRecord } from './reply-values'

/**
 * The one way the app talks to the service: "index.php?m=app&c=<controller>&a=<action>", the
 * call's own query parameters, a random `time` cache-buster last, a form body, a JSON reply whose
 * `code` 1 (or "1") means success whatever the HTTP status; no reply within the app's
 * `networkTimeout.request` is a transport failure. Values in the query are URL-encoded, so an id
 * holding "&" or "#" cannot add or cut parameters.
 *
 * List values (such as the chosen area ids of the push settings) travel as repeated `name[]`
 * fields; the service reads them that way.
 */
export const FAILED_TEXT = '操作失败！'
/** A write asked for without a network: refused at once, and nothing is queued. */
export const NETWORK_UNAVAILABLE_TEXT = '网络不可用，请稍后重试'

export type FormScalar = string | number | boolean | null | undefined
export type FormValue = FormScalar | readonly (string | number)[]
export type Form = Record<string, FormValue>

export interface Envelope {
  code: number | string
  msg?: string
}

/** What the member sees when a call fails: the service's `msg`, a fixed text, or nothing. */
export type RefusedToast = 'msg' | 'none' | { text: string }
export type TransportToast = 'none' | { text: string }

export interface ActionCall {
  controller: string
  action: string
  /** the call's own query parameters, in order */
  query?: readonly (readonly [string, string | number])[]
  cacheBuster: boolean
  method: 'GET' | 'POST'
  form?: Form
  refusedToast?: RefusedToast
  transportToast?: TransportToast
  /**
   * A read whose successful reply is kept on the device for the member signed in: when no network
   * answers (offline, a dropped connection), the kept reply is the outcome, `fromDevice` says so
   * and the calling page shows the offline notice instead of a failure toast.
   */
  keep?: boolean
  /** A write: without a network it is refused at once ("网络不可用，请稍后重试", `offline`), never queued. */
  write?: boolean
}

export type CallResult<T> =
  | { ok: true; data: T & Envelope; fromDevice?: true }
  | { ok: false; failure: 'refused'; msg: string | undefined; data: unknown }
  | { ok: false; failure: 'transport'; offline?: true }

function encodeForm(form: Form): URLSearchParams {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) for (const item of value) params.append(`${name}[]`, String(item))
    else params.append(name, typeof value === 'boolean' ? (value ? '1' : '0') : String(value))
  }
  return params
}

export function buildAddress(actionCall: Pick<ActionCall, 'controller' | 'action' | 'query' | 'cacheBuster'>, extra?: URLSearchParams): string {
  let address = `${websiteUrl}index.php?m=app&c=${encodeURIComponent(actionCall.controller)}&a=${encodeURIComponent(actionCall.action)}`
  for (const [name, value] of actionCall.query ?? []) address += `&${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`
  const extraText = extra?.toString()
  if (extraText) address += `&${extraText}`
  if (actionCall.cacheBuster) address += `&time=${Math.random()}`
  return address
}

export function isSuccessCode(code: unknown): boolean {
  return code === 1 || (typeof code === 'string' && code.trim() !== '' && Number(code) === 1)
}

/** The HTTP request of a call: its address, method, the headers given, the form and the time-out. */
export function httpRequestOf(actionCall: ActionCall, headers: Record<string, string>): HttpRequest {
  const form = encodeForm(actionCall.form ?? {})
  const isGet = actionCall.method === 'GET'
  return {
    url: buildAddress(actionCall, isGet ? form : undefined),
    method: actionCall.method,
    headers,
    body: isGet ? undefined : form.toString(),
    timeoutMs: appSettings.networkTimeout.request,
  }
}

/**
 * Sends the request and hands back the raw JSON body, or throws TransportError. When the page's
 * start-up script already sent this very call, its reply is taken instead (once).
 */
export async function send(actionCall: ActionCall, headers: Record<string, string>): Promise<unknown> {
  const req = httpRequestOf(actionCall, headers)
  callsOut++
  try {
    const response = await (takeEarlyReply(req) ?? httpRequest(req))
    return response.data
  } finally {
    callsOut--
    if (callsOut === 0) for (const settled of waitingForQuiet.splice(0)) settled()
  }
}

let callsOut = 0
const waitingForQuiet: (() => void)[] = []

/** Resolves once no call is out (at once when none is): for work that must not compete with the data a page waits for. */
export function callsSettled(): Promise<void> {
  if (callsOut === 0) return Promise.resolve()
  return new Promise((settled) => waitingForQuiet.push(settled))
}

/** The header of every call but the update check, which sends none of its own. */
export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * What the service answers a call for the member when the session it names does not hold (the
 * reference service's texts): no sign-in, or one that has ended (signed out elsewhere, the
 * password changed, unused for too long).
 */
const SESSION_REFUSALS: ReadonlySet<string> = new Set(['请先登录', '登录已失效，请重新登录'])

let tokenSource: () => string | undefined = () => undefined

/** Where member calls take the token of the member signed in now (the app root's session); set at start. */
export function setSessionTokenSource(source: () => string | undefined): void {
  tokenSource = source
}

/** The token a member call sends: the signed-in member's, none when nobody is signed in. */
export function sessionToken(): string | undefined {
  return tokenSource()
}

let sessionRefused: (() => void) | null = null

/** Who hears of a member call refused because its session does not hold (the app root); null for nobody. */
export function setSessionRefusedHandler(handler: (() => void) | null): void {
  sessionRefused = handler
}

function carriesToken(actionCall: ActionCall): boolean {
  const token = actionCall.form?.token
  return typeof token === 'string' && token !== ''
}

/** The kept reply of a read as its outcome, the calling page told; null when nothing is kept. */
async function fromDevice<T>(actionCall: ActionCall, owner: string | null, pageId: number | undefined): Promise<CallResult<T> | null> {
  if (owner === null) return null
  const body = await keptReply(owner, actionCall)
  if (!isRecord(body) || !isSuccessCode(body.code)) return null
  if (pageId !== undefined) markShownFromDevice(pageId)
  return { ok: true, data: body as T & Envelope, fromDevice: true }
}

function transportFailure(actionCall: ActionCall, offline: boolean): CallResult<never> {
  const toast = actionCall.transportToast ?? { text: offline ? NETWORK_UNAVAILABLE_TEXT : FAILED_TEXT }
  if (toast !== 'none') showToast({ title: toast.text, icon: 'none' })
  return offline ? { ok: false, failure: 'transport', offline: true } : { ok: false, failure: 'transport' }
}

/** A call with the standard handling: the toast of a failure is shown here, the page does the rest. */
export async function call<T>(actionCall: ActionCall): Promise<CallResult<T>> {
  // who and which page the call is for, as they are when it is made
  const owner = actionCall.keep ? keptMember() : null
  const pageId = actionCall.keep ? callingPageId() : undefined
  if (isOffline()) {
    if (actionCall.write) return transportFailure(actionCall, true)
    const kept = await fromDevice<T>(actionCall, owner, pageId)
    if (kept) return kept
  }
  let body: unknown
  try {
    body = await send(actionCall, FORM_HEADERS)
  } catch (error) {
    if (!(error instanceof TransportError)) throw error
    return (await fromDevice<T>(actionCall, owner, pageId)) ?? transportFailure(actionCall, false)
  }
  if (isRecord(body) && isSuccessCode(body.code)) {
    if (owner !== null) {
      keepReply(owner, actionCall, body)
      if (pageId !== undefined) markShownFresh(pageId)
    }
    return { ok: true, data: body as T & Envelope }
  }
  const msg = isRecord(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : undefined
  const toast = actionCall.refusedToast ?? 'msg'
  if (toast === 'msg') showToast({ title: msg ?? FAILED_TEXT, icon: 'none' })
  else if (toast !== 'none') showToast({ title: toast.text, icon: 'none' })
  if (msg !== undefined && SESSION_REFUSALS.has(msg) && carriesToken(actionCall)) sessionRefused?.()
  return { ok: false, failure: 'refused', msg, data: body }
}
