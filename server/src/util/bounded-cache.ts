/**
 * A bounded cache of values read from data that changes rarely. All entries lapse together when
 * the generation moves, as the data they were read from may have changed. When full it drops the
 * entry filled longest ago; a hit does not reorder, which keeps a hit to one map lookup.
 */
export class BoundedCache<V> {
  readonly #entries = new Map<string, V>()
  readonly #capacity: number
  readonly #generation: () => number
  #filledIn: number | undefined

  constructor(capacity: number, generation: () => number) {
    this.#capacity = capacity
    this.#generation = generation
  }

  /** The value kept for `key`, or else what `fill` reads now; an undefined value is not kept. */
  get<T extends V | undefined>(key: string, fill: () => T): V | T {
    // taken before `fill` reads, so a value read during a change is never kept past it
    this.#current()
    const kept = this.#entries.get(key)
    if (kept !== undefined) return kept
    const value = fill()
    if (value !== undefined) this.#keep(key, value)
    return value
  }

  /** The value kept for `key`, if any, without reading: a hit answers at once, with no turn of the event loop. */
  peek(key: string): V | undefined {
    this.#current()
    return this.#entries.get(key)
  }

  /** The same as `get` with a read that is awaited; other reads and changes may come meanwhile. */
  async load<T extends V | undefined>(key: string, fill: () => Promise<T>): Promise<V | T> {
    const generation = this.#current()
    const kept = this.#entries.get(key)
    if (kept !== undefined) return kept
    const value = await fill()
    // kept only if nothing moved since it was asked for, whichever read noticed the move
    if (value !== undefined && this.#current() === generation) this.#keep(key, value)
    return value
  }

  #keep(key: string, value: V): void {
    this.#entries.set(key, value)
    if (this.#entries.size > this.#capacity) {
      const oldest = this.#entries.keys().next().value
      if (oldest !== undefined) this.#entries.delete(oldest)
    }
  }

  /** The generation now, the entries dropped when it moved. */
  #current(): number {
    const generation = this.#generation()
    if (generation !== this.#filledIn) {
      this.#entries.clear()
      this.#filledIn = generation
    }
    return generation
  }
}
