// The demo server's database layout. Records are kept in columns where the backend filters or updates by
// them, and as JSON text where the app owns the shape and the server only stores and returns it.

import type Database from "better-sqlite3";

/**
 * upgradeSchema does not consult this number; it looks at the columns a table really has. Raising
 * it therefore changes no table by itself.
 */
export const SCHEMA_VERSION = 2;

/**
 * Every statement has IF NOT EXISTS, so the script can run again on a filled database. For the
 * same reason it never alters a table that is already there: a new column of an existing table
 * needs an entry in ADDED_COLUMNS as well. An index on such a column belongs in upgradeSchema,
 * because creating it here would fail on an older file. No foreign keys are declared, so deleting
 * a contact leaves its rows in other tables. The composite keys let the seed's INSERT OR IGNORE
 * drop a member picked twice for one group.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS presence_states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  status_type INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL,
  msisdn TEXT NOT NULL UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  presence_status INTEGER,
  outbound_msisdn TEXT NOT NULL DEFAULT '',
  subscription_type TEXT NOT NULL DEFAULT '',
  voip_enabled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  msisdn TEXT NOT NULL,
  presence_status INTEGER
);
CREATE TABLE IF NOT EXISTS group_members (
  group_id INTEGER NOT NULL,
  contact_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (group_id, contact_id)
);
CREATE INDEX IF NOT EXISTS group_members_contact ON group_members (contact_id);
CREATE TABLE IF NOT EXISTS call_history (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  status INTEGER NOT NULL,
  call_started INTEGER NOT NULL,
  connection_time INTEGER NOT NULL,
  other_party_msisdn TEXT NOT NULL,
  dialed_destination TEXT NOT NULL,
  caller_id TEXT NOT NULL,
  contact_id INTEGER,
  recording_id INTEGER
);
CREATE INDEX IF NOT EXISTS call_history_owner ON call_history (owner_id, call_started);
CREATE TABLE IF NOT EXISTS lost_calls (
  id INTEGER PRIMARY KEY,
  callerid TEXT NOT NULL,
  destination TEXT NOT NULL,
  employee_id INTEGER,
  employee_name TEXT NOT NULL,
  last_contact INTEGER NOT NULL,
  attempts INTEGER NOT NULL,
  UNIQUE (callerid, destination)
);
CREATE INDEX IF NOT EXISTS lost_calls_time ON lost_calls (last_contact);
CREATE TABLE IF NOT EXISTS voicemails (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  sender TEXT NOT NULL,
  length INTEGER NOT NULL,
  call_started INTEGER NOT NULL,
  audio TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS voicemails_owner ON voicemails (owner_id);
CREATE TABLE IF NOT EXISTS recordings (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  history_id INTEGER NOT NULL,
  audio TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS recordings_owner ON recordings (owner_id);
CREATE TABLE IF NOT EXISTS outbound_numbers (
  contact_id INTEGER NOT NULL,
  msisdn TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (contact_id, msisdn)
);
CREATE TABLE IF NOT EXISTS user_settings (
  contact_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (contact_id, key)
);
CREATE TABLE IF NOT EXISTS voicemail_boxes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS company_numbers (
  id INTEGER PRIMARY KEY,
  country_code TEXT NOT NULL,
  number TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audio_prompts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  length INTEGER NOT NULL,
  created INTEGER NOT NULL,
  type INTEGER NOT NULL,
  audio TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS endpoints (
  id INTEGER PRIMARY KEY,
  contact_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  status TEXT,
  is_active INTEGER NOT NULL,
  first_reg_acl INTEGER
);
CREATE INDEX IF NOT EXISTS endpoints_contact ON endpoints (contact_id);
CREATE TABLE IF NOT EXISTS tickets (
  hash TEXT PRIMARY KEY,
  contact_id INTEGER NOT NULL,
  validated_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tickets_contact ON tickets (contact_id);
CREATE TABLE IF NOT EXISTS uploads (
  token_hash TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  bytes INTEGER NOT NULL DEFAULT 0,
  pending INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS push_tokens (
  contact_id INTEGER NOT NULL,
  token_hash TEXT NOT NULL,
  app_ver TEXT NOT NULL,
  ios_ver TEXT NOT NULL,
  model TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (contact_id, token_hash)
);
`;

/** Columns added after the first layout, for databases created before them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ["uploads", "address", "TEXT NOT NULL DEFAULT ''"],
  ["uploads", "bytes", "INTEGER NOT NULL DEFAULT 0"],
  ["uploads", "pending", "INTEGER NOT NULL DEFAULT 0"],
];

/**
 * Brings a database of an older layout up to this one (after SCHEMA ran): adds the columns it lacks, then
 * the indexes on them. Nothing is removed, so an older server can still open the file.
 */
export function upgradeSchema(db: Database.Database): void {
  // Table, column and definition go into the SQL as plain text, since SQLite cannot bind
  // identifiers as parameters; the list has to stay constants written in code.
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // Yields one row per existing column, and no rows for a table that does not exist. In that
    // case the ALTER below would fail, which is why SCHEMA has to run first.
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    // SQLite has no IF NOT EXISTS for ADD COLUMN and rejects a duplicate, hence the check. It also
    // accepts a NOT NULL column only with a non-null default, which rows already stored then take
    // on. An uploads table with just token_hash, file and created_at gets three ALTERs on the
    // first run and none on the next; a newly created one gets none at all.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // Has to follow the loop: on an older file the address column exists only once the loop has
  // added it. New databases get the index here too, as SCHEMA does not create it.
  db.exec("CREATE INDEX IF NOT EXISTS uploads_address ON uploads (address)");
}
