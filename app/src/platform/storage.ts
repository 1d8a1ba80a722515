/**
 * Key-value storage of structured records. The web implementation keeps JSON text in
 * localStorage; a native shell can supply its own store with the same interface.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export const webStore: KeyValueStore = {
  get(key) {
    const text = window.localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  },
  set(key, value) {
    window.localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    window.localStorage.removeItem(key)
  },
}

/** An in-memory store, for tests and for browsers where localStorage is unavailable. */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key) => {
      const text = data.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as unknown)
    },
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  }
}

let store: KeyValueStore = webStore

export function setKeyValueStore(next: KeyValueStore): void {
  store = next
}

/** The stored value, or undefined when the key is absent or cannot be read. */
export function getStorageSync(key: string): unknown {
  try {
    return store.get(key)
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  store.set(key, value)
}

export function removeStorageSync(key: string): void {
  store.remove(key)
}

/** Started now, finished later; callers that do not care about the outcome need not wait. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => store.set(key, value))
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => store.remove(key))
}
