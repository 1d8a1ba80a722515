import type { LookupAddress } from 'node:dns'
import { describe, expect, it } from 'vitest'
import { checkedLookup, isPublicAddress, RefusedAddressError, type AddressPolicy } from './endpoint-address.ts'

describe('public addresses', () => {
  it.each([
    ['93.184.216.34', true],
    ['142.250.72.10', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:142.250.72.10', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['10.0.0.7', false],
    ['172.16.0.1', false],
    ['172.31.255.254', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::', false],
    ['::ffff:10.0.0.7', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    // tunnels and translation prefixes that carry an IPv4 address of any kind
    ['64:ff9b::a00:7', false],
    ['2002:a00:7::1', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

function family(address: string): 4 | 6 {
  return address.includes(':') ? 6 : 4
}

/** Runs the lookup as a socket would, with the resolver answering `addresses` for every host. */
function lookUp(policy: AddressPolicy, addresses: string[], all: boolean): Promise<LookupAddress[] | { address: string; family: number | undefined }> {
  const resolver = () => Promise.resolve(addresses.map((address) => ({ address, family: family(address) })))
  return new Promise((resolve, reject) => {
    checkedLookup(resolver, policy)('push.example', { all }, (error, address, found) => {
      // The error has to be looked at first, since a refusal also passes an empty string as the
      // address. Otherwise a string means one address with its family, and an array means all of
      // them.
      if (error) reject(error)
      else resolve(typeof address === 'string' ? { address, family: found } : address)
    })
  })
}

describe('checked lookup', () => {
  it('hands the socket exactly the public addresses it checked, one or all', async () => {
    expect(await lookUp('public', ['93.184.216.34'], false)).toEqual({ address: '93.184.216.34', family: 4 })
    expect(await lookUp('public', ['2606:4700:4700::1111', '93.184.216.34'], true)).toEqual([
      { address: '2606:4700:4700::1111', family: 6 },
      { address: '93.184.216.34', family: 4 },
    ])
  })

  // One address outside the policy refuses the whole host; the public one beside it is not picked
  // out. The empty answer needs its own check, because "every" holds for an empty list.
  it.each([
    ['a private address', 'public', ['10.0.0.7']],
    ['a public and a private address', 'public', ['93.184.216.34', '192.168.0.2']],
    ['an IPv4-mapped loopback address', 'public', ['::ffff:127.0.0.1']],
    ['no address', 'public', []],
    ['a private address where only loopback is allowed', 'loopback', ['10.0.0.7']],
  ] satisfies [string, AddressPolicy, string[]][])('refuses %s', async (_case, policy, addresses) => {
    await expect(lookUp(policy, addresses, true)).rejects.toBeInstanceOf(RefusedAddressError)
  })

  it('passes loopback under the loopback policy', async () => {
    expect(await lookUp('loopback', ['127.0.0.1', '::1'], true)).toEqual([
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ])
  })

  it('passes on what the resolver fails with', async () => {
    const failing = () => Promise.reject(Object.assign(new Error('getaddrinfo ENOTFOUND push.example'), { code: 'ENOTFOUND' }))
    // The promise resolves with the error itself, so the test sees that the resolver's code
    // arrives unchanged and not as a refused address.
    const error = await new Promise((resolve) => checkedLookup(failing, 'public')('push.example', {}, (err) => resolve(err)))
    expect(error).toMatchObject({ code: 'ENOTFOUND' })
  })
})
