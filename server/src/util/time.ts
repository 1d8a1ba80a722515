// Times are shown in China Standard Time, which has no daylight saving.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

function parts(ms: number) {
  const date = new Date(ms + CST_OFFSET_MS)
  return {
    year: date.getUTCFullYear(),
    month: String(date.getUTCMonth() + 1).padStart(2, '0'),
    day: String(date.getUTCDate()).padStart(2, '0'),
    hours: String(date.getUTCHours()).padStart(2, '0'),
    minutes: String(date.getUTCMinutes()).padStart(2, '0'),
  }
}

/** "2025-12-23" */
export function formatDate(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day}`
}

/** "2025-12-23 14:05" */
export function formatDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day} ${p.hours}:${p.minutes}`
}

/** The calendar year of a moment. */
export function yearOf(ms: number): number {
  return new Date(ms + CST_OFFSET_MS).getUTCFullYear()
}

/** "12-23" within the current year, else the full date. */
export function formatShortDate(ms: number, now: number): string {
  const p = parts(ms)
  return p.year === yearOf(now) ? `${p.month}-${p.day}` : formatDate(ms)
}

/** The same wall-clock moment `months` calendar months later (clamped to the month's last day). */
export function addMonths(ms: number, months: number): number {
  const date = new Date(ms + CST_OFFSET_MS)
  const day = date.getUTCDate()
  date.setUTCDate(1)
  date.setUTCMonth(date.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate()
  date.setUTCDate(Math.min(day, lastDay))
  return date.getTime() - CST_OFFSET_MS
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Midnight, China time, of the day of a moment. */
export function startOfDay(ms: number): number {
  return ms - ((ms + CST_OFFSET_MS) % DAY_MS)
}
