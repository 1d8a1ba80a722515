/*
 * Checks how an action is read out of an address, first by calling `actionOf` directly, then by
 * injecting requests into a small Fastify instance built with `ACTION_CONSTRAINTS`. The two action
 * routes share one path, so only the derived constraint can tell them apart. Handlers echo
 * `request.url` to prove that routing left the address unchanged.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { ACTION_CONSTRAINTS, ACTION_ENTRY, actionKey, actionOf } from './action-url.ts'

describe('actionOf', () => {
  // Values are compared undecoded: `member%2F..` fails the name pattern at its `%`, so the result
  // is "".
  it.each([
    ['/index.php?m=app&c=member&a=login&time=0.5', 'member/login'],
    ['/index.php?a=lists&c=index&m=app', 'index/lists'],
    ['/index.php?m=app&c=member%2F..&a=login', ''],
    ['/index.php?m=app&c=member', ''],
    ['/index.php?m=web&c=member&a=login', ''],
    ['/index.php', ''],
  ])('reads %s as %j', (url, expected) => {
    expect(actionOf(url)).toBe(expected)
  })
})

describe('action routes', () => {
  const app = Fastify({ routerOptions: { constraints: ACTION_CONSTRAINTS } })
  for (const [controller, action] of [['member', 'login'], ['index', 'lists']] as const) {
    app.get(ACTION_ENTRY, { constraints: { action: actionKey(controller, action) } }, (request) => ({ action, url: request.url }))
  }
  // Registered without a constraint, this route must still match when the query happens to name
  // `member/login`.
  app.get('/uploads/:name', () => ({ picture: true }))

  it.each([
    ['/index.php?m=app&c=member&a=login&time=0.5', 200, { action: 'login', url: '/index.php?m=app&c=member&a=login&time=0.5' }],
    ['/index.php?a=lists&m=app&c=index', 200, { action: 'lists', url: '/index.php?a=lists&m=app&c=index' }],
    ['/index.php?m=app&c=member&a=logout', 404, undefined],
    ['/index.php?m=app&c=member', 404, undefined],
    ['/index.php', 404, undefined],
    ['/index.php/member/login', 404, undefined],
    ['/uploads/1.svg?c=member&a=login&m=app', 200, { picture: true }],
  ])('%s: %i, the address as it came', async (url, status, body) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    if (body) expect(response.json()).toEqual(body)
  })
})
