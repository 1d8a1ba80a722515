import type { Migration } from './migration.ts'

// A notice is kept once, whatever the number of devices it goes to, under one id: every stream
// then gets the very same event (serialised once), and the id a device resumes after means the
// same notice everywhere. Each device's part is a row of its own, which records how it got there.
// The kept events become notices of one device each, under their old ids, so that a device's
// Last-Event-ID still means what it did.
export const pushNotices: Migration = {
  version: 8,
  sql: `
CREATE TABLE push_notices (
  id INTEGER PRIMARY KEY,
  notice TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_notices_by_age ON push_notices(created_at);

CREATE TABLE push_deliveries (
  clientid TEXT NOT NULL,
  notice_id INTEGER NOT NULL REFERENCES push_notices(id) ON DELETE CASCADE,
  -- written to an open stream of the device
  streamed_at INTEGER,
  -- taken by the device's Web Push service
  pushed_at INTEGER,
  PRIMARY KEY (clientid, notice_id)
) WITHOUT ROWID;
CREATE INDEX push_deliveries_by_notice ON push_deliveries(notice_id);

INSERT INTO push_notices (id, notice, created_at) SELECT id, notice, created_at FROM push_events;
INSERT INTO push_deliveries (clientid, notice_id, streamed_at) SELECT clientid, id, sent_at FROM push_events;
DROP TABLE push_events;
`,
}
