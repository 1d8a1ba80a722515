import { clear, createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval'

/**
 * Records kept on the device under text keys, for the replies a page may show without a network.
 * The web implementation keeps them in IndexedDB (through idb-keyval); where there is none (some
 * private windows), every operation fails and the caller counts nothing as kept.
 */
export interface KeptStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  keys(): Promise<string[]>
  delete(keys: readonly string[]): Promise<void>
  clear(): Promise<void>
}

function indexedDbStore(): KeptStore {
  let database: UseStore | null = null
  const opened = (): UseStore => (database ??= createStore('pellora-kept-replies', 'replies'))
  // async throughout: a browser without IndexedDB throws on opening, which becomes a rejection
  return {
    get: async (key) => get(key, opened()),
    set: async (key, value) => set(key, value, opened()),
    keys: async () => (await keys(opened())).filter((key): key is string => typeof key === 'string'),
    delete: async (names) => delMany([...names], opened()),
    clear: async () => clear(opened()),
  }
}

/** An in-memory store, for tests. Values are copied in and out, as IndexedDB does. */
export function memoryKeptStore(): KeptStore & { size(): number } {
  const data = new Map<string, unknown>()
  return {
    get: async (key) => structuredClone(data.get(key)),
    set: async (key, value) => void data.set(key, structuredClone(value)),
    keys: async () => [...data.keys()],
    delete: async (names) => names.forEach((name) => data.delete(name)),
    clear: async () => data.clear(),
    size: () => data.size,
  }
}

let store: KeptStore | null = null

export function setKeptStore(next: KeptStore | null): void {
  store = next
}

export function keptStore(): KeptStore {
  return (store ??= indexedDbStore())
}
