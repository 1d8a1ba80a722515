import { request, TransportError, type HttpRequest, type HttpResponse } from './http'

/**
 * Requests sent ahead of the code that makes them: the start-up script in index.html sends the
 * entry page's first calls while the page is still being parsed, and a page's opening sends that
 * page's with the tap (api/opening-calls.ts). Their replies are kept here, and the request module
 * takes a reply instead of sending the same call again. A reply is taken once, the earliest first;
 * what the display it was sent for did not take is dropped, so a later call always goes out anew.
 */
const GLOBAL_NAME = '__pelloraEarlyReplies'

type EarlyReplies = Map<string, Promise<HttpResponse>[]>

function replies(): EarlyReplies {
  const scope = globalThis as typeof globalThis & { [GLOBAL_NAME]?: EarlyReplies }
  scope[GLOBAL_NAME] ??= new Map()
  return scope[GLOBAL_NAME]
}

function forget(key: string, reply: Promise<HttpResponse>): void {
  const kept = replies()
  const left = kept.get(key)?.filter((other) => other !== reply) ?? []
  if (left.length > 0) kept.set(key, left)
  else kept.delete(key)
}

/** What makes two requests the same call: all of it but the cache-buster, which is drawn anew for each. */
export function earlyReplyKey(req: HttpRequest): string {
  const address = req.url.replace(/&time=[^&]*$/, '')
  return JSON.stringify([req.method, address, req.headers, req.body ?? null, req.timeoutMs])
}

/** Sends the request now and keeps its reply for the request module; the function drops it unless taken by then. */
export function sendEarly(req: HttpRequest): () => void {
  const reply = request(req)
  // a failure is reported to whoever takes the reply, not before
  reply.catch(() => undefined)
  const key = earlyReplyKey(req)
  const kept = replies()
  kept.set(key, [...(kept.get(key) ?? []), reply])
  return () => forget(key, reply)
}

/** The earliest reply of the same request sent early, once; undefined when there is none. */
export function takeEarlyReply(req: HttpRequest): Promise<HttpResponse> | undefined {
  const key = earlyReplyKey(req)
  const reply = replies().get(key)?.[0]
  if (!reply) return undefined
  forget(key, reply)
  // the start-up script carries its own copy of the HTTP client: its failures become this copy's
  return reply?.catch((error: unknown) => {
    throw error instanceof TransportError ? error : new TransportError(error instanceof Error ? error.message : String(error))
  })
}

/** The earliest reply kept for the same request, left for the request module to take; undefined when there is none. */
export function peekEarlyReply(req: HttpRequest): Promise<HttpResponse> | undefined {
  return replies().get(earlyReplyKey(req))?.[0]
}

/** The start-up script's replies, as the app's code finds them. */
export interface StartUpReplies {
  /** settles once every one of them has come or failed */
  settled: Promise<void>
  /** drops those the first display did not take, so that no later call gets an old answer (and leaves alone what a page opening sent meanwhile) */
  drop(): void
}

export function claimStartUpReplies(): StartUpReplies {
  const sent = [...replies()].flatMap(([key, kept]) => kept.map((reply) => [key, reply] as const))
  return {
    settled: Promise.allSettled(sent.map(([, reply]) => reply)).then(() => undefined),
    drop: () => sent.forEach(([key, reply]) => forget(key, reply)),
  }
}

/** For tests: drops every reply kept. */
export function dropEarlyReplies(): void {
  replies().clear()
}
