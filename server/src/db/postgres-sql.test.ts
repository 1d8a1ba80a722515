import { describe, expect, it } from 'vitest'
import { numberedPlaceholders } from './postgres-sql.ts'

describe('statements for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c > ?', 'SELECT a FROM t WHERE b = $1 AND c > $2'],
    // a question mark inside a text or a quoted name is no placeholder, doubled quotes included
    ["SELECT '?', 'it''s ?' FROM t WHERE x = ?", "SELECT '?', 'it''s ?' FROM t WHERE x = $1"],
    ['SELECT "odd?name" FROM t WHERE y IN (SELECT value FROM unnest(CAST(? AS text[])) AS texts(value))', 'SELECT "odd?name" FROM t WHERE y IN (SELECT value FROM unnest(CAST($1 AS text[])) AS texts(value))'],
  ])('numbers the placeholders of %s', (sqlite, postgres) => {
    expect(numberedPlaceholders(sqlite)).toBe(postgres)
  })

})
