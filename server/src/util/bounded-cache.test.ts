/*
 * Drives BoundedCache with a generation number the tests move by hand. Values from `read` carry
 * the generation they were read in, and its count of fills tells a hit from a fresh read. Some
 * cases pass fills of their own, to move the generation mid-read or hold a read open.
 */
import { describe, expect, it } from 'vitest'
import { BoundedCache } from './bounded-cache.ts'

/** A cache over a generation the test moves, and a fill that counts its reads. */
function setup(capacity = 3) {
  const state = { generation: 0, reads: 0 }
  const cache = new BoundedCache<string>(capacity, () => state.generation)
  const read = (key: string) =>
    cache.get(key, () => {
      state.reads += 1
      return `${key}@${state.generation}`
    })
  return { state, cache, read }
}

describe('BoundedCache', () => {
  it('reads a key once while the generation stays, and again once it moves', () => {
    const { state, read } = setup()
    expect([read('a'), read('a'), read('b'), read('a')]).toEqual(['a@0', 'a@0', 'b@0', 'a@0'])
    expect(state.reads).toBe(2)
    state.generation += 1
    expect([read('a'), read('b')]).toEqual(['a@1', 'b@1'])
    expect(state.reads).toBe(4)
  })

  it('does not keep a value read while the generation moved', () => {
    const { state, cache } = setup()
    // Stored under generation 0 while the generation is already 1, so the next `get` clears it.
    const during = cache.get('a', () => {
      // a write that lands during the read: what was read may already be stale
      state.generation += 1
      return 'read during the change'
    })
    expect(during).toBe('read during the change')
    expect(cache.get('a', () => 'read after')).toBe('read after')
  })

  it('keeps no undefined value', () => {
    const { cache } = setup()
    expect(cache.get('gone', () => undefined)).toBeUndefined()
    expect(cache.get('gone', () => 'there now')).toBe('there now')
  })

  it('drops the entry filled longest ago when full, whatever was hit since', () => {
    const { state, read } = setup(2)
    read('a')
    read('b')
    read('a')
    // `a` was filled first, so `c` pushes it out despite the hit just before. `b` is checked ahead
    // of `a`, whose refill evicts it.
    read('c')
    expect(state.reads).toBe(3)
    read('b')
    read('c')
    expect(state.reads).toBe(3)
    read('a')
    expect(state.reads).toBe(4)
  })

  it('keeps no awaited value read before a change that another read noticed first', async () => {
    const { state, cache } = setup()
    let finish: (value: string) => void = () => {}
    // `load` calls the fill before its first await, so `finish` is the real resolver by the time
    // it is used.
    const slow = cache.load('a', () => new Promise<string>((resolve) => (finish = resolve)))
    state.generation += 1
    // a read after the change, while the slow one is still out
    expect(cache.get('b', () => 'b after')).toBe('b after')
    // The read of `b` already recorded generation 1, so only the generation 0 that `load` took at
    // its start keeps this value out.
    finish('a before')
    expect(await slow).toBe('a before')
    expect(await cache.load('a', () => Promise.resolve('a after'))).toBe('a after')
    expect(await cache.load('b', () => Promise.resolve('b again'))).toBe('b after')
  })
})
