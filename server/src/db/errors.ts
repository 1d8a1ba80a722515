/** Whether the error is a write refused for a value a unique index already holds, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false
  // SQLite's extended code; PostgreSQL's SQLSTATE unique_violation
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === '23505'
}
