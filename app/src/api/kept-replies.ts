import { keptStore } from '@/platform/kept-store'

/**
 * The replies of reads kept on the device, so that a page can show what it showed last when no
 * network answers. Only successful replies are kept, under the member who read them and the call
 * (its controller, action, query and form, never its token, which is not kept at all). They belong
 * to the member signed in: sign-out removes them all, another member's sign-in removes the first
 * member's, and a reply arriving once its member has gone is not kept.
 */

/** What files a read's reply: the parts of the call that name it (the request layer's calls are such). */
export interface KeptCall {
  controller: string
  action: string
  method: string
  query?: readonly (readonly [string, string | number])[]
  form?: Readonly<Record<string, unknown>>
}

/** At most this many replies stay on the device; the least recently saved go first. */
const KEPT_LIMIT = 300
/** The store is pruned once every this many saves. */
const PRUNE_EVERY = 25

interface KeptReply {
  savedAt: number
  body: unknown
}

function isKeptReply(value: unknown): value is KeptReply {
  return typeof value === 'object' && value !== null && 'savedAt' in value && typeof value.savedAt === 'number' && 'body' in value
}

let member: string | null = null
let savesSincePrune = 0

/** The member's id comes first in the names of their replies ("9|…"): ids are numbers, never holding "|". */
function memberPrefix(owner: string): string {
  return `${owner}|`
}

function keyOf(owner: string, call: KeptCall): string {
  const { token: _token, ...form } = call.form ?? {}
  return memberPrefix(owner) + JSON.stringify([call.controller, call.action, call.method, call.query ?? [], form])
}

/** Whom a call made now would be kept for: the member signed in, or nobody. */
export function keptMember(): string | null {
  return member
}

/** The reply kept for this member's call; undefined when there is none (or the device keeps nothing). */
export async function keptReply(owner: string, call: KeptCall): Promise<unknown> {
  if (owner !== member) return undefined
  try {
    const kept = await keptStore().get(keyOf(owner, call))
    return isKeptReply(kept) ? kept.body : undefined
  } catch {
    return undefined
  }
}

async function pruneOldest(): Promise<void> {
  const store = keptStore()
  const names = await store.keys()
  if (names.length <= KEPT_LIMIT) return
  const saved = await Promise.all(names.map(async (name) => ({ name, kept: await store.get(name) })))
  const oldestFirst = saved.sort((a, b) => (isKeptReply(a.kept) ? a.kept.savedAt : 0) - (isKeptReply(b.kept) ? b.kept.savedAt : 0))
  await store.delete(oldestFirst.slice(0, names.length - KEPT_LIMIT).map((entry) => entry.name))
}

/** Keeps a successful reply of this member's call, unless the member has gone meanwhile. Not waited for. */
export function keepReply(owner: string, call: KeptCall, body: unknown): void {
  if (owner !== member) return
  const saving = keptStore().set(keyOf(owner, call), { savedAt: Date.now(), body } satisfies KeptReply)
  savesSincePrune++
  const pruning = savesSincePrune >= PRUNE_EVERY ? saving.then(pruneOldest) : saving
  if (savesSincePrune >= PRUNE_EVERY) savesSincePrune = 0
  // a device that keeps nothing (no IndexedDB, full) shows no kept reply later, and says nothing now
  pruning.catch(() => undefined)
}

/**
 * Who is signed in now: the replies of every other member are removed. Null (signed out): every
 * kept reply is removed.
 */
export function keepRepliesOf(next: string | null): Promise<void> {
  member = next
  const store = keptStore()
  const removing =
    next === null ? store.clear() : store.keys().then((names) => store.delete(names.filter((name) => !name.startsWith(memberPrefix(next)))))
  return removing.catch(() => undefined)
}
