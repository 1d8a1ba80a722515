import type { Migration } from './migration.ts'

// Sign-in failures are counted per mobile and address together, which the pair index serves (and
// the mobile's own count by its prefix). Wrong current passwords at a change of password are
// counted per member.
export const limitPairs: Migration = {
  version: 7,
  sql: `
DROP INDEX sign_in_failures_by_mobile;
CREATE INDEX sign_in_failures_by_pair ON sign_in_failures(mobile, address, failed_at);

CREATE TABLE password_change_failures (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  failed_at INTEGER NOT NULL
);
CREATE INDEX password_change_failures_by_member ON password_change_failures(member_id, failed_at);
CREATE INDEX password_change_failures_by_age ON password_change_failures(failed_at);
`,
}
