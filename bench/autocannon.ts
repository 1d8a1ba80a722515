/**
 * autocannon, typed: the package ships without type declarations, so this is the part of its API
 * the benchmarks use.
 */
import { createRequire } from 'node:module'

/** A request of a list that autocannon cycles through; `setupRequest` may change each one before it goes. */
export interface AutocannonRequest {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  setupRequest(request: { body?: string }): { body?: string }
}

export interface AutocannonOptions {
  url: string
  connections: number
  duration: number
  workers?: number
  /** Calls per second across all connections. */
  overallRate?: number
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  requests?: AutocannonRequest[]
}

export interface AutocannonResult {
  requests: { total: number; average: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (options: AutocannonOptions) => Promise<AutocannonResult>

/** Calls that failed in any way: connection errors, time-outs and replies other than 2xx. */
export function failuresOf(result: AutocannonResult): number {
  return result.errors + result.timeouts + result.non2xx
}
