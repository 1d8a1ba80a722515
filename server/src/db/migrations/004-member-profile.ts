import type { Migration } from './migration.ts'

// The profile page saves a member's sex and picture. Pictures are kept in the database, under a
// random name of their own, so that no file name ever comes from outside.
export const memberProfile: Migration = {
  version: 4,
  sql: `
ALTER TABLE members ADD COLUMN sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', '0', '1'));

CREATE TABLE member_pictures (
  name TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_pictures_by_member ON member_pictures(member_id);
`,
}
