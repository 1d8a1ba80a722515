import type { FastifyServerOptions } from 'fastify'

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/

/** Where every action is addressed: "/index.php?m=app&c=<controller>&a=<action>&…". */
export const ACTION_ENTRY = '/index.php'

/** The name a route of one action is kept under. */
export function actionKey(controller: string, action: string): string {
  return `${controller}/${action}`
}

/** The raw value of a query parameter ("" when absent); only used for the plain names m, c and a. */
function rawParam(query: string, name: string): string {
  const prefix = `${name}=`
  let start = 0
  while (start <= query.length) {
    const end = query.indexOf('&', start)
    const pair = end === -1 ? query.slice(start) : query.slice(start, end)
    if (pair.startsWith(prefix)) return pair.slice(prefix.length)
    if (end === -1) break
    start = end + 1
  }
  return ''
}

/**
 * The action an address names ("member/login"), or "" when it names none. Controller and action
 * names are checked, so the query cannot steer the request to any other route.
 */
export function actionOf(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart === -1) return ''
  const query = url.slice(queryStart + 1)
  const controller = rawParam(query, 'c')
  const action = rawParam(query, 'a')
  if (rawParam(query, 'm') !== 'app' || !NAME.test(controller) || !NAME.test(action)) return ''
  return actionKey(controller, action)
}

type Constraints = NonNullable<NonNullable<FastifyServerOptions['routerOptions']>['constraints']>

/**
 * Every action is a route of its own at "/index.php", told apart by the action its query names,
 * so each has its own schemas and the address is routed as it came (no rewrite per request).
 */
export const ACTION_CONSTRAINTS: Constraints = {
  action: {
    name: 'action',
    storage() {
      const routes = new Map<unknown, Parameters<ReturnType<Constraints[string]['storage']>['set']>[1]>()
      return {
        get: (value) => routes.get(value) ?? null,
        set: (value, handler) => void routes.set(value, handler),
      }
    },
    // "" for an address that names no action: it matches no action route, and every other route as before
    deriveConstraint: (request) => actionOf(request.url ?? ''),
    validate(value) {
      if (typeof value !== 'string' || !value.includes('/')) throw new Error(`an action route needs "controller/action", not ${String(value)}`)
    },
  },
}
