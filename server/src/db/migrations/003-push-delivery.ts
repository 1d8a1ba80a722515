import type { Migration } from './migration.ts'

// The notice stream keeps each device's notices for a day, so that a phone that was offline gets
// them when it reconnects; Web Push reaches the devices whose app is closed.
export const pushDelivery: Migration = {
  version: 3,
  sql: `
CREATE TABLE push_events (
  id INTEGER PRIMARY KEY,
  clientid TEXT NOT NULL,
  notice TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- written to an open stream, or taken by the device's Web Push service
  sent_at INTEGER
);
CREATE INDEX push_events_by_client ON push_events(clientid, id);
CREATE INDEX push_events_by_age ON push_events(created_at);

CREATE TABLE web_push_subscriptions (
  clientid TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
}
