/** One step of the schema: applied once, in order of version. */
export interface Migration {
  version: number
  sql: string
}
