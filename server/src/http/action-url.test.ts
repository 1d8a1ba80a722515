import { describe, expect, it } from 'vitest'
import { rewriteActionUrl } from './action-url.ts'

describe('rewriteActionUrl', () => {
  it.each([
    ['/index.php?m=app&c=member&a=login&time=0.5', '/index.php/member/login?m=app&c=member&a=login&time=0.5'],
    ['/index.php?a=lists&c=index&m=app', '/index.php/index/lists?a=lists&c=index&m=app'],
    ['/index.php?m=app&c=member%2F..&a=login', '/index.php/-/-?m=app&c=member%2F..&a=login'],
    ['/index.php?m=app&c=member', '/index.php/-/-?m=app&c=member'],
    ['/index.php', '/index.php/-/-?'],
    ['/index.phpx?m=app', '/index.phpx?m=app'],
    ['/uploads/house/1.svg', '/uploads/house/1.svg'],
  ])('maps %s to %s', (url, expected) => {
    expect(rewriteActionUrl(url)).toBe(expected)
  })
})
