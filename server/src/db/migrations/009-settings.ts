import type { Migration } from './migration.ts'

// Settings the service makes for itself once (a dev service's Web Push keys), kept where every
// process on the database finds the same ones.
export const serviceSettings: Migration = {
  version: 9,
  sql: `
CREATE TABLE service_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
}
