const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/
const ENTRY = '/index.php'

/** The internal route of one action. */
export function actionPath(controller: string, action: string): string {
  return `${ENTRY}/${controller}/${action}`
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
 * The app addresses every action as "/index.php?m=app&c=<controller>&a=<action>&…". This turns that
 * into a route of its own ("/index.php/<controller>/<action>?…") so each action has its own schemas.
 * Controller and action names are checked, so the query cannot steer the request to any other route.
 */
export function rewriteActionUrl(url: string): string {
  if (!url.startsWith(ENTRY)) return url
  const rest = url.slice(ENTRY.length)
  if (rest !== '' && !rest.startsWith('?')) return url
  const query = rest.slice(1)
  const controller = rawParam(query, 'c')
  const action = rawParam(query, 'a')
  if (rawParam(query, 'm') !== 'app' || !NAME.test(controller) || !NAME.test(action)) return `${ENTRY}/-/-?${query}`
  return `${actionPath(controller, action)}?${query}`
}
