import type { Migration } from './migration.ts'

// Times are epoch milliseconds; money is in fen (1/100 yuan).
export const initialSchema: Migration = {
  version: 1,
  sql: `
CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES areas(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX areas_by_parent ON areas(parent_id, sort);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  clientid TEXT NOT NULL DEFAULT '',
  system_info TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_by_member ON sessions(member_id);
CREATE INDEX sessions_by_clientid ON sessions(clientid);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  template TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, sent_at);

CREATE TABLE listings (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  catid INTEGER NOT NULL,
  area_id INTEGER NOT NULL REFERENCES areas(id),
  city_id INTEGER NOT NULL REFERENCES areas(id),
  title TEXT NOT NULL,
  rooms INTEGER NOT NULL,
  huxing TEXT NOT NULL,
  mianji TEXT NOT NULL,
  zongjia TEXT NOT NULL,
  danjia TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  loucheng TEXT NOT NULL DEFAULT '',
  fangwuleixing TEXT NOT NULL DEFAULT '',
  chanquannianxian TEXT NOT NULL DEFAULT '',
  chaoxiang TEXT NOT NULL DEFAULT '',
  zhuangxiu TEXT NOT NULL DEFAULT '',
  xiaoqu TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  dianhua TEXT NOT NULL DEFAULT '',
  mobile_url TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  weizhi TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '[]',
  published_at INTEGER NOT NULL
);
CREATE INDEX listings_newest ON listings(kind, published_at DESC, id DESC);
CREATE INDEX listings_by_area ON listings(kind, area_id, published_at DESC, id DESC);
CREATE INDEX listings_by_city ON listings(kind, city_id, published_at DESC, id DESC);

CREATE TABLE favorites (
  member_id INTEGER NOT NULL REFERENCES members(id),
  listing_id INTEGER NOT NULL REFERENCES listings(id),
  kind INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, listing_id)
);
CREATE INDEX favorites_newest ON favorites(member_id, kind, created_at DESC);

CREATE TABLE pay_areas (
  area_id INTEGER PRIMARY KEY REFERENCES areas(id),
  price_month_fen INTEGER NOT NULL,
  price_quarter_fen INTEGER NOT NULL,
  price_half_year_fen INTEGER NOT NULL,
  price_year_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE push_settings (
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  enabled INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, kind)
);

CREATE TABLE push_areas (
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  area_id INTEGER NOT NULL REFERENCES pay_areas(area_id),
  PRIMARY KEY (member_id, kind, area_id)
);
CREATE INDEX push_areas_by_area ON push_areas(kind, area_id);

CREATE TABLE vip_memberships (
  member_id INTEGER NOT NULL REFERENCES members(id),
  area_id INTEGER NOT NULL REFERENCES pay_areas(area_id),
  ends_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, area_id)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  area_id INTEGER NOT NULL REFERENCES pay_areas(area_id),
  period INTEGER NOT NULL CHECK (period BETWEEN 0 AND 3),
  pay_type TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_by_member ON orders(member_id, created_at);

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  content TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX announcements_newest ON announcements(published_at DESC, id DESC);

CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL
);

CREATE TABLE pages (
  catid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE texts (
  key TEXT PRIMARY KEY,
  body TEXT NOT NULL
);

CREATE TABLE app_versions (
  platform TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  description TEXT NOT NULL,
  package_url TEXT NOT NULL
);
`,
}
