import type { Migration } from './migration.ts'

// Which listings each member has opened, latest view only, for their history. A view is written
// as a new row (the old one for that listing goes), so the id orders the views newest last.
export const listingViews: Migration = {
  version: 2,
  sql: `
CREATE TABLE listing_views (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  listing_id INTEGER NOT NULL REFERENCES listings(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  viewed_at INTEGER NOT NULL,
  UNIQUE (member_id, listing_id)
);
CREATE INDEX listing_views_newest ON listing_views(member_id, kind, id DESC);
`,
}
