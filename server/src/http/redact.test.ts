/*
 * Checks that keys are compared whole and after percent-decoding: `%74oken` counts as `token` but
 * keeps its spelling, while `tokens` is left alone.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact.ts'

describe('redactUrl', () => {
  it.each([
    ['/index.php?m=app&token=abc&page=1', '/index.php?m=app&token=[redacted]&page=1'],
    ['/x?password=d&sms_code=1&orderString=s', '/x?password=[redacted]&sms_code=[redacted]&orderString=[redacted]'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    ['/push/events?clientid=c0ffee', '/push/events?clientid=[redacted]'],
    ['/x?tokens=abc', '/x?tokens=abc'],
    ['/x', '/x'],
  ])('turns %s into %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
