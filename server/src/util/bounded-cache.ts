interface Entry<V> {
  value: V
  generation: number
  expires: number
}

/**
 * A small bounded cache whose entries lapse after `ttlMs` and whenever the generation they were
 * filled in has passed. When full it drops the entry filled longest ago; a hit does not reorder,
 * which keeps hits to one map lookup (entries lapse within the time to live anyway).
 */
export class BoundedCache<V> {
  readonly #entries = new Map<string, Entry<V>>()
  readonly #capacity: number
  readonly #ttlMs: number

  constructor(capacity: number, ttlMs: number) {
    this.#capacity = capacity
    this.#ttlMs = ttlMs
  }

  get(key: string, generation: number, now: number): V | undefined {
    const entry = this.#entries.get(key)
    if (entry === undefined) return undefined
    if (entry.generation !== generation || entry.expires <= now) {
      this.#entries.delete(key)
      return undefined
    }
    return entry.value
  }

  set(key: string, value: V, generation: number, now: number): void {
    this.#entries.delete(key)
    this.#entries.set(key, { value, generation, expires: now + this.#ttlMs })
    if (this.#entries.size > this.#capacity) {
      const oldest = this.#entries.keys().next().value
      if (oldest !== undefined) this.#entries.delete(oldest)
    }
  }
}
