/** "1.0.10" → [1, 0, 10]; null for a text that is not dot-separated whole numbers. */
export function parseVersion(text: string): number[] | null {
  const trimmed = text.trim()
  if (!/^\d+(\.\d+)*$/.test(trimmed)) return null
  return trimmed.split('.').map(Number)
}

/**
 * Whether `offered` is a later version than `installed`, part by part as numbers, so 1.0.10 comes
 * after 1.0.9; missing parts count as 0 (1.1 equals 1.1.0). A text that is not a version is
 * never newer.
 */
export function isNewerVersion(installed: string, offered: string): boolean {
  const mine = parseVersion(installed)
  const theirs = parseVersion(offered)
  if (!mine || !theirs) return false
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = mine[i] ?? 0
    const b = theirs[i] ?? 0
    if (a !== b) return b > a
  }
  return false
}
