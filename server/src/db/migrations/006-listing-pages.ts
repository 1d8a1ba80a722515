import type { Migration } from './migration.ts'

// The listing browser pages by offset. Each index it pages on also holds the room count, so that a
// page deep in the list, with or without the room filter, is counted off the index alone and only
// the page's own rows are read from the table.
export const listingPages: Migration = {
  version: 6,
  sql: `
DROP INDEX listings_newest;
DROP INDEX listings_by_area;
DROP INDEX listings_by_city;
CREATE INDEX listings_newest ON listings(kind, published_at DESC, id DESC, rooms);
CREATE INDEX listings_by_area ON listings(kind, area_id, published_at DESC, id DESC, rooms);
CREATE INDEX listings_by_city ON listings(kind, city_id, published_at DESC, id DESC, rooms);
`,
}
