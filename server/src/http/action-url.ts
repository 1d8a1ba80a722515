const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/
const ENTRY = '/index.php'

/** The internal route of one action. */
export function actionPath(controller: string, action: string): string {
  return `${ENTRY}/${controller}/${action}`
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
  const params = new URLSearchParams(query)
  const controller = params.get('c') ?? ''
  const action = params.get('a') ?? ''
  if (params.get('m') !== 'app' || !NAME.test(controller) || !NAME.test(action)) return `${ENTRY}/-/-?${query}`
  return `${actionPath(controller, action)}?${query}`
}
