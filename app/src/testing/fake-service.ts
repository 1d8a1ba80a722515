import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http'
import { TransportError } from '@/platform/http'

/** A scripted stand-in for the service: replies per action, and a record of every request. */

export type FakeReply = (
  | { data?: Record<string, unknown>; msg?: string }
  | { refuse: string }
  | { body: unknown; status?: number }
  | { transport: true }
) & { delayMs?: number }

export interface RecordedRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  controller: string
  action: string
  /** "controller.action" */
  key: string
  /** every query parameter of the address, in order */
  query: [string, string][]
  /** the body's fields; a field sent several times ("values[]") holds a list */
  form: Record<string, string | string[]>
}

/** One reply for every call, a list used in order (the last one repeats), or a function of the request. */
export type ReplyScript = FakeReply | FakeReply[] | ((request: RecordedRequest) => FakeReply)
export type Replies = Record<string, ReplyScript>

function readForm(body: string | undefined): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = {}
  for (const [name, value] of new URLSearchParams(body ?? '')) {
    const existing = form[name]
    if (existing === undefined) form[name] = value
    else form[name] = Array.isArray(existing) ? [...existing, value] : [existing, value]
  }
  return form
}

export function recordRequest(req: HttpRequest): RecordedRequest {
  const url = new URL(req.url)
  const query = [...url.searchParams.entries()]
  const controller = url.searchParams.get('c') ?? ''
  const action = url.searchParams.get('a') ?? ''
  return { url: req.url, method: req.method, headers: req.headers, controller, action, key: `${controller}.${action}`, query, form: readForm(req.body) }
}

export interface FakeService extends HttpClient {
  readonly requests: RecordedRequest[]
  /** Replaces or adds the script of some actions. */
  script(replies: Replies): void
}

function toResponse(reply: FakeReply): HttpResponse {
  if ('transport' in reply) throw new TransportError('no connection')
  if ('refuse' in reply) return { status: 200, data: { code: 0, msg: reply.refuse } }
  if ('body' in reply) return { status: reply.status ?? 200, data: reply.body }
  return { status: 200, data: { code: 1, msg: reply.msg ?? '操作成功', ...reply.data } }
}

export function createFakeService(initial: Replies = {}): FakeService {
  const replies: Replies = { ...initial }
  const calls = new Map<string, number>()
  const requests: RecordedRequest[] = []

  function pick(request: RecordedRequest): FakeReply {
    const script = replies[request.key]
    if (script === undefined) return { refuse: `unscripted request ${request.key}` }
    if (typeof script === 'function') return script(request)
    if (!Array.isArray(script)) return script
    const index = calls.get(request.key) ?? 0
    calls.set(request.key, index + 1)
    return script[Math.min(index, script.length - 1)]!
  }

  return {
    requests,
    script(next) {
      Object.assign(replies, next)
      for (const key of Object.keys(next)) calls.delete(key)
    },
    async request(req) {
      const recorded = recordRequest(req)
      requests.push(recorded)
      const reply = pick(recorded)
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs))
      return toResponse(reply)
    },
  }
}
