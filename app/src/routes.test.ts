import { describe, expect, expectTypeOf, it } from 'vitest'
import { installRegistry, parseUrl } from '@/platform/navigation'
import { pages, windowDefaults } from '@/pages'
import { routeTo, type Route, type RouteUrl } from './routes'

describe('routeTo', () => {
  it.each([
    [routeTo('pages/house/list', { type: 1 }), '/pages/house/list?type=1'],
    [routeTo('pages/house/detail', { id: 42, random: 0.5 }), '/pages/house/detail?id=42&random=0.5'],
    [routeTo('pages/pay/pay'), '/pages/pay/pay'],
    [routeTo('pages/index/index'), '/pages/index/index'],
    [routeTo('pages/index/index', { time: undefined }), '/pages/index/index'],
    [routeTo('pages/announce/announce', { announceid: '4&x=1#top' }), '/pages/announce/announce?announceid=4%26x%3D1%23top'],
    [routeTo('pages/house/outWeb', { url: 'https://example.com/a?b=1 c+d' }), '/pages/house/outWeb?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%20c%2Bd'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('gives the page back exactly the values it was built with', () => {
    installRegistry(pages, windowDefaults)
    const src = 'blob:https://app.test/1?x=1&y=2 +%'
    expect(parseUrl(routeTo('pages/public/cutImage/cut', { src }))).toEqual({ route: 'pages/public/cutImage/cut', query: { src } })
  })

  it('lets the type check refuse an unknown route, an undeclared key and a missing one', () => {
    // each call below is a type error; at run time they only build text
    // @ts-expect-error a route the registry lacks
    routeTo('pages/house/lsit')
    // @ts-expect-error a key the page does not read
    routeTo('pages/house/list', { typ: 1 })
    // @ts-expect-error the page needs its kind
    routeTo('pages/house/list')
    // @ts-expect-error the page reads no query
    routeTo('pages/pay/pay', { type: 1 })
    // @ts-expect-error a literal address is checked as well
    const mistyped: RouteUrl = '/pages/hous/list?type=1'
    const literal: RouteUrl = '/pages/house/list?type=1'
    expect([mistyped, literal]).toHaveLength(2)
  })

  it('has a page in the registry for every route of the table', () => {
    expectTypeOf<Exclude<Route, (typeof pages)[number]['route']>>().toBeNever()
  })
})
