import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import type { LookupFunction } from 'node:net'
import ipaddr from 'ipaddr.js'

/** Resolves a host name to every address it has (the system resolver by default; tests give their own). */
export type HostResolver = (hostname: string) => Promise<LookupAddress[]>

/** Which resolved addresses a connection may go to. */
export type AddressPolicy = 'public' | 'loopback'

export const systemResolver: HostResolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses)))
  })

/**
 * Whether an address is on the public internet. ipaddr.js names every special range (private,
 * loopback, link-local, unique-local, CGNAT, unspecified, multicast, broadcast, documentation,
 * 6to4/Teredo/NAT64 tunnels, …) and "unicast" only what is left; an IPv4-mapped IPv6 address is
 * judged as the IPv4 address it carries.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  return ipaddr.process(address).range() === 'unicast'
}

export function isLoopbackAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  return ipaddr.process(address).range() === 'loopback'
}

export class RefusedAddressError extends Error {
  readonly code = 'ERR_PUSH_ADDRESS_REFUSED'
  constructor(hostname: string) {
    super(`${hostname} resolves to an address outside the policy`)
    this.name = 'RefusedAddressError'
  }
}

/**
 * The `lookup` of a connection that goes only where the policy allows. The addresses it hands to
 * the socket are the ones it checked, so a second resolution cannot swap in another; a host with
 * any address outside the policy is refused as a whole.
 */
export function checkedLookup(resolver: HostResolver, policy: AddressPolicy): LookupFunction {
  const allowed = policy === 'public' ? isPublicAddress : isLoopbackAddress
  return (hostname, options, callback) => {
    resolver(hostname).then(
      (found) => {
        const wanted = options.family === 4 || options.family === 6 ? found.filter((entry) => entry.family === options.family) : found
        const first = wanted[0]
        if (first === undefined || !wanted.every((entry) => allowed(entry.address))) {
          callback(new RefusedAddressError(hostname), '')
          return
        }
        if (options.all === true) callback(null, wanted)
        else callback(null, first.address, first.family)
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    )
  }
}
