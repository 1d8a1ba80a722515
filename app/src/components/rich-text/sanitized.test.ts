// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sanitizeHtml } from '@/platform/rich-text'
import { sanitizedHtml } from './sanitized'

vi.mock('@/platform/rich-text', async (original) => {
  const real = await original<typeof import('@/platform/rich-text')>()
  return { sanitizeHtml: vi.fn(real.sanitizeHtml) }
})

const NUMBER = '<p>热线 400-820-8820<img src=x onerror="xss()"></p>'

beforeEach(() => vi.mocked(sanitizeHtml).mockClear())

describe('rich-text: the filtered texts kept', () => {
  it('a text shown again is filtered once, and with or without phone links each gets its own result', () => {
    const plain = sanitizedHtml(NUMBER, false)
    const linked = sanitizedHtml(NUMBER, true)
    expect(plain).toBe('<p>热线 400-820-8820</p>')
    expect(linked).toBe('<p>热线 <a href="tel:4008208820">400-820-8820</a></p>')
    expect([sanitizedHtml(NUMBER, false), sanitizedHtml(NUMBER, true)]).toEqual([plain, linked])
    expect(sanitizeHtml).toHaveBeenCalledTimes(2)
  })

  it('an empty text wakes no filter', () => {
    expect(sanitizedHtml('', true)).toBe('')
    expect(sanitizeHtml).not.toHaveBeenCalled()
  })

  it('past the texts it keeps, the least recently shown is filtered anew and the others are not', () => {
    const texts = Array.from({ length: 9 }, (_, index) => `<p>第${index}篇</p>`)
    for (const text of texts.slice(0, 8)) sanitizedHtml(text, false)
    // the first is shown again: the second is now the oldest, and the ninth pushes it out
    sanitizedHtml(texts[0]!, false)
    sanitizedHtml(texts[8]!, false)
    vi.mocked(sanitizeHtml).mockClear()
    expect(sanitizedHtml(texts[0]!, false)).toBe('<p>第0篇</p>')
    expect(sanitizeHtml).not.toHaveBeenCalled()
    expect(sanitizedHtml(texts[1]!, false)).toBe('<p>第1篇</p>')
    expect(sanitizeHtml).toHaveBeenCalledTimes(1)
  })
})
