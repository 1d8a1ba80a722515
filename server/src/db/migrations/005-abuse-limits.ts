import type { Migration } from './migration.ts'

// Sign-in failures and SMS requests are counted here, so that their limits hold across a restart;
// rows older than their window are dropped as new ones come. A session ends after a long time
// without use, so each records its last use.
export const abuseLimits: Migration = {
  version: 5,
  sql: `
CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_by_mobile ON sign_in_failures(mobile, failed_at);
CREATE INDEX sign_in_failures_by_address ON sign_in_failures(address, failed_at);
CREATE INDEX sign_in_failures_by_age ON sign_in_failures(failed_at);

CREATE TABLE sms_requests (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- 1 once a code went out to the number
  sent INTEGER NOT NULL DEFAULT 0,
  requested_at INTEGER NOT NULL
);
CREATE INDEX sms_requests_by_address ON sms_requests(address, requested_at);
CREATE INDEX sms_requests_by_mobile ON sms_requests(mobile, requested_at);
CREATE INDEX sms_requests_by_age ON sms_requests(requested_at);

ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
`,
}
