/**
 * The app's routes, each with the query keys its page reads ("name?" for one it can do without).
 * Addresses are built from this table, so that a mistyped route or query key fails the type check
 * instead of opening nothing at run time. The page registry (`@/pages`) gives each route its page;
 * the composables that build addresses load no page.
 */
interface RouteQueries {
  'pages/index/index': ['time?']
  'pages/public/input': []
  'pages/public/cutImage/cut': ['src']
  'pages/public/singlePage': ['type', 'id?']
  'pages/public/about': []
  'pages/help/list': []
  'pages/help/show': ['infoid']
  'pages/set/set': []
  'pages/set/push': ['type']
  'pages/auth/login': ['redirect?']
  'pages/auth/register': ['redirect?']
  'pages/auth/forgetPassword': []
  'pages/auth/changePassword': []
  'pages/announce/list': []
  'pages/announce/announce': ['announceid']
  'pages/house/list': ['type']
  'pages/house/detail': ['id', 'random']
  'pages/house/zufang': ['id', 'random']
  'pages/pay/pay': []
  'pages/house/favorite': ['type']
  'pages/public/service': []
  'pages/public/join': []
  'pages/house/outWeb': ['url']
}

/** "pages/group/name", one of the app's routes. */
export type Route = keyof RouteQueries

/** The page the app opens at launch (the registry's first). */
export const entryRoute = 'pages/index/index' satisfies Route

/** Routes of the pages that stay open while nobody is signed in: the sign-in gate leaves them alone. */
export const signedOutRoutes: ReadonlySet<string> = new Set<Route>(['pages/auth/login', 'pages/auth/register', 'pages/auth/forgetPassword'])

/** A page address: "/" + route, optionally "?" + query. Literal addresses are checked too. */
export type RouteUrl = `/${Route}` | `/${Route}?${string}`

export type QueryValue = string | number

/** The keys the table declares for a route; "name?" marks one the page can do without. */
type DeclaredKey<R extends Route> = RouteQueries[R][number]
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
