import type { pages } from '@/pages'

/**
 * Page addresses built from the registry, so that a mistyped route or query key fails the type
 * check instead of opening nothing at run time. Only types come from `@/pages`: the composables
 * that build addresses do not load the pages themselves.
 */
type Registered = (typeof pages)[number]

/** "pages/group/name", one of the registry's routes. */
export type Route = Registered['route']

/** A page address: "/" + route, optionally "?" + query. Literal addresses are checked too. */
export type RouteUrl = `/${Route}` | `/${Route}?${string}`

export type QueryValue = string | number

/** The keys the registry declares for a route; "name?" marks one the page can do without. */
type DeclaredKey<R extends Route> = Registered extends infer Page
  ? Page extends { route: R; query: readonly (infer Key extends string)[] }
    ? Key
    : never
  : never
type RequiredKey<Key> = Key extends `${string}?` ? never : Key
type OptionalKey<Key> = Key extends `${infer Name}?` ? Name : never

export type RouteQuery<R extends Route> = { [Key in RequiredKey<DeclaredKey<R>>]: QueryValue } & {
  [Key in OptionalKey<DeclaredKey<R>>]?: QueryValue
}

/** No query for a route that declares none; an optional one when every key is optional. */
type QueryArgument<R extends Route> = [DeclaredKey<R>] extends [never]
  ? []
  : [RequiredKey<DeclaredKey<R>>] extends [never]
    ? [query?: RouteQuery<R>]
    : [query: RouteQuery<R>]

/**
 * routeTo('pages/house/list', { type: 1 }) → "/pages/house/list?type=1". Names and values are
 * URL-encoded, so a value holding "&", "#" or "=" stays one value; keys left undefined are skipped.
 */
export function routeTo<R extends Route>(route: R, ...query: QueryArgument<R>): RouteUrl
export function routeTo(route: Route, query: Record<string, QueryValue | undefined> = {}): RouteUrl {
  const pairs = Object.entries(query).flatMap(([name, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`],
  )
  return pairs.length === 0 ? `/${route}` : `/${route}?${pairs.join('&')}`
}
