import { request, TransportError, type HttpRequest, type HttpResponse } from './http'

/**
 * Requests sent while the page is still being parsed, before the app's code has arrived: the
 * start-up script in index.html sends the entry page's first calls and keeps their replies here,
 * and the request module takes a reply instead of sending the same call again. A reply is taken
 * once; what the first display did not take is dropped, so a later call always goes out anew.
 */
const GLOBAL_NAME = '__pelloraEarlyReplies'

type EarlyReplies = Map<string, Promise<HttpResponse>>

function replies(create: boolean): EarlyReplies | undefined {
  const scope = globalThis as typeof globalThis & { [GLOBAL_NAME]?: EarlyReplies }
  if (create) scope[GLOBAL_NAME] ??= new Map()
  return scope[GLOBAL_NAME]
}

/** What makes two requests the same call: all of it but the cache-buster, which is drawn anew for each. */
export function earlyReplyKey(req: HttpRequest): string {
  const address = req.url.replace(/&time=[^&]*$/, '')
  return JSON.stringify([req.method, address, req.headers, req.body ?? null, req.timeoutMs])
}

/** Sends the request now and keeps its reply for the request module. */
export function sendEarly(req: HttpRequest): void {
  const reply = request(req)
  // a failure is reported to whoever takes the reply, not before
  reply.catch(() => undefined)
  replies(true)?.set(earlyReplyKey(req), reply)
}

/** The reply of the same request sent early, once; undefined when there is none. */
export function takeEarlyReply(req: HttpRequest): Promise<HttpResponse> | undefined {
  const kept = replies(false)
  if (!kept) return undefined
  const key = earlyReplyKey(req)
  const reply = kept.get(key)
  kept.delete(key)
  // the start-up script carries its own copy of the HTTP client: its failures become this copy's
  return reply?.catch((error: unknown) => {
    throw error instanceof TransportError ? error : new TransportError(error instanceof Error ? error.message : String(error))
  })
}

/** Drops the replies nobody took, so that no later call gets an old answer. */
export function dropEarlyReplies(): void {
  replies(false)?.clear()
}
