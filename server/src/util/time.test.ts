/*
 * Checks the time helpers on moments where the China and UTC dates differ, and on month ends.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, formatDate, formatDateTime, formatShortDate } from './time.ts'

const cst = (text: string) => Date.parse(`${text}+08:00`)

describe('times in China Standard Time', () => {
  it('formats across the UTC date line', () => {
    expect(formatDateTime(Date.parse('2025-06-30T17:30:00Z'))).toBe('2025-07-01 01:30')
    expect(formatShortDate(cst('2025-07-01T01:30:00'), cst('2025-12-31T00:00:00'))).toBe('07-01')
    // `now` is still 2024-12-31T16:00 in UTC, so comparing UTC years would wrongly drop the year
    // here.
    expect(formatShortDate(cst('2024-07-01T01:30:00'), cst('2025-01-01T00:00:00'))).toBe('2024-07-01')
  })

  it.each([
    ['2025-01-31T10:00:00', 1, '2025-02-28'],
    ['2024-01-31T10:00:00', 1, '2024-02-29'],
    ['2025-11-30T23:30:00', 3, '2026-02-28'],
    ['2025-03-15T00:10:00', 12, '2026-03-15'],
  ])('adds months to %s (+%i) keeping the day where it exists', (start, months, expected) => {
    // For 30 November plus 3, February 2026 has 28 days, so the day is clamped to 28.
    expect(formatDate(addMonths(cst(start), months))).toBe(expected)
  })
})
