import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Bumped whenever the tables change; an older demo file is rebuilt and seeded again. */
export const schemaVersion = 2;

/**
 * A change here needs a higher schemaVersion, or existing files keep their old tables. Times are
 * epoch milliseconds, flags are 0 or 1, and a null closed_at means still open. sessions.user_id
 * has no foreign key because sys decides whether it points to tr_users or nax_users. The key of
 * the count item tables lets a parcel be counted once per count, though it may be in several
 * counts. In nax_parcels, shelf and batch hold a name and a number, not row ids, so the database
 * does not check them.
 */
const tables = `
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  sys TEXT NOT NULL CHECK (sys IN ('tr', 'nax')),
  user_id INTEGER NOT NULL,
  device_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE login_failures (
  sys TEXT NOT NULL,
  identifier TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_identifier ON login_failures (sys, identifier, at);
-- The answer given to a request with an Idempotency-Key, so that a repeat of it gets the same.
CREATE TABLE idempotency_keys (
  token_hash TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, key)
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
CREATE INDEX idempotency_keys_by_session ON idempotency_keys (token_hash, created_at);

CREATE TABLE tr_offices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  is_temu_hub INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE tr_users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  office_id INTEGER NOT NULL REFERENCES tr_offices (id),
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE tr_user_permissions (
  user_id INTEGER NOT NULL REFERENCES tr_users (id),
  permission TEXT NOT NULL,
  PRIMARY KEY (user_id, permission)
);
CREATE TABLE tr_customers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE tr_payment_methods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_pos INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL
);
CREATE TABLE tr_deliveries (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES tr_offices (id),
  user_id INTEGER NOT NULL REFERENCES tr_users (id),
  customer_id INTEGER NOT NULL REFERENCES tr_customers (id),
  payment_method_id INTEGER NOT NULL REFERENCES tr_payment_methods (id),
  tran_id TEXT,
  total_q INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- office_id is the office where the customer collects the parcel.
-- Money in qəpik, weight in grams. A Temu parcel (temu_status set) lies at the Temu hub while
-- its temu_status is 1, is on the road at 3, and at its office from 5 on.
CREATE TABLE tr_parcels (
  id INTEGER PRIMARY KEY,
  barcode TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES tr_customers (id),
  office_id INTEGER NOT NULL REFERENCES tr_offices (id),
  status TEXT NOT NULL CHECK (status IN ('in_transit', 'in_office', 'delivered')),
  temu_status INTEGER CHECK (temu_status IN (1, 3, 5)),
  shelf TEXT,
  weight_g INTEGER NOT NULL,
  delivery_price_q INTEGER NOT NULL,
  duty_q INTEGER NOT NULL DEFAULT 0,
  paid_online INTEGER NOT NULL DEFAULT 0,
  track TEXT,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  arrived_at INTEGER,
  delivered_at INTEGER,
  delivery_id INTEGER REFERENCES tr_deliveries (id)
);
CREATE INDEX tr_parcels_by_office ON tr_parcels (office_id, status);
CREATE INDEX tr_parcels_by_customer ON tr_parcels (customer_id, status);
CREATE TABLE tr_counts (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES tr_offices (id),
  kind TEXT NOT NULL CHECK (kind IN ('general', 'temu')),
  started_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE TABLE tr_count_items (
  count_id INTEGER NOT NULL REFERENCES tr_counts (id),
  parcel_id INTEGER NOT NULL REFERENCES tr_parcels (id),
  user_id INTEGER NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (count_id, parcel_id)
);
CREATE TABLE tr_parcel_events (
  id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES tr_parcels (id),
  user_id INTEGER NOT NULL,
  office_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  detail TEXT,
  at INTEGER NOT NULL
);

CREATE TABLE nax_offices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE nax_users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  office_id INTEGER NOT NULL REFERENCES nax_offices (id),
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE nax_user_permissions (
  user_id INTEGER NOT NULL REFERENCES nax_users (id),
  permission TEXT NOT NULL,
  PRIMARY KEY (user_id, permission)
);
CREATE TABLE nax_shelves (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES nax_offices (id),
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  UNIQUE (office_id, name)
);
CREATE TABLE nax_batches (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES nax_offices (id),
  number INTEGER NOT NULL,
  opened_at INTEGER NOT NULL,
  closed_at INTEGER,
  UNIQUE (office_id, number)
);
-- barcode is the parcel ID printed on every place (piece) of the parcel; scanned counts the
-- places sorted so far at the origin office.
CREATE TABLE nax_parcels (
  id INTEGER PRIMARY KEY,
  barcode TEXT NOT NULL UNIQUE,
  origin_office_id INTEGER NOT NULL REFERENCES nax_offices (id),
  destination_office_id INTEGER NOT NULL REFERENCES nax_offices (id),
  status TEXT NOT NULL CHECK (status IN ('registered', 'sent', 'arrived', 'delivered')),
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  phone TEXT NOT NULL,
  customer TEXT,
  note TEXT,
  weight_g INTEGER NOT NULL,
  price_q INTEGER NOT NULL,
  places INTEGER NOT NULL CHECK (places >= 1),
  scanned INTEGER NOT NULL DEFAULT 0,
  shelf TEXT,
  batch INTEGER,
  created_at INTEGER NOT NULL,
  sent_at INTEGER,
  arrived_at INTEGER,
  delivered_at INTEGER
);
CREATE TABLE nax_counts (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES nax_offices (id),
  started_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE TABLE nax_count_items (
  count_id INTEGER NOT NULL REFERENCES nax_counts (id),
  parcel_id INTEGER NOT NULL REFERENCES nax_parcels (id),
  user_id INTEGER NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (count_id, parcel_id)
);
CREATE TABLE nax_parcel_events (
  id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES nax_parcels (id),
  user_id INTEGER NOT NULL,
  office_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  detail TEXT,
  at INTEGER NOT NULL
);
`;

/** Opens (and creates, when needed) the demo database; ":memory:" gives a fresh one. */
export function openDatabase(path: string): Db {
  // better-sqlite3 creates a missing file but not a missing directory. The in-memory database has
  // neither.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // An in-memory database cannot use WAL.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL keeps the journal mode in the file but not this: without it every later open runs at
  // NORMAL, where a power loss can drop commits already answered as done.
  db.pragma('synchronous = FULL');
  // Enforcement belongs to the connection and is not saved in the file, so each open has to set
  // it.
  db.pragma('foreign_keys = ON');
  // A new file reports version 0, so it takes the same path as an outdated one.
  if (db.pragma('user_version', { simple: true }) !== schemaVersion) createSchema(db);
  return db;
}

/** Drops every table and creates the current ones, empty. */
export function createSchema(db: Db): void {
  db.pragma('foreign_keys = OFF');
  // Dropping, creating and setting the version succeed or fail together. After an error the old
  // tables and the old version are both still there.
  db.transaction(() => {
    // all() collects the names before the first drop, so the catalogue is not being read while it
    // changes. Names beginning with sqlite_ belong to SQLite, which refuses to drop them.
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    // Table names come from the database's own catalogue, never from a request.
    for (const name of names) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    db.exec(tables);
    db.pragma(`user_version = ${schemaVersion}`);
  })();
  // Enforcement returns before any rows are written, so the seed's inserts are checked.
  db.pragma('foreign_keys = ON');
}

/**
 * Looking at tr_users is enough: seedDatabase fills the tables in one transaction and adds tr
 * accounts each time. Fresh or rebuilt tables give false.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT count(*) FROM tr_users').pluck().get() !== 0;
}
