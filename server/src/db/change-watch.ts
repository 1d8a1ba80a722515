/**
 * A counter that moves whenever cached data may have changed: when this process writes a cached
 * table (it calls `bump`), or when another process committed to the database.
 */
export interface ChangeWatch {
  generation(): number
  bump(): Promise<void>
}
