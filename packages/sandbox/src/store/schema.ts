/*
 * Brings a sandbox database to the table layout the repositories query, whether it is empty or was
 * made with fewer wallet columns. Missing tables are created first, then the wallets table is
 * compared with a list of later columns and the absent ones are added. It can be run at each
 * start, and has to run before the repositories prepare their statements.
 */
import type { SqliteDatabase } from "./sqlite.js";

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added to a definition here
 * does not reach older databases by itself. The primary keys carry rules the repositories rely on:
 * one link per partner customer, one row per request id, one payment per one-time code.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS wallets (
  id              INTEGER PRIMARY KEY,
  wallet_ref_id   TEXT    NOT NULL UNIQUE,
  phone           TEXT    NOT NULL,
  balance         REAL    NOT NULL,
  currency        TEXT    NOT NULL,
  payment_pin     TEXT,
  created_at      INTEGER NOT NULL,
  name            TEXT    NOT NULL DEFAULT 'Sandbox Customer',
  kyc_level       INTEGER NOT NULL DEFAULT 2,
  wrong_pin_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS customer_links (
  partner_code        TEXT    NOT NULL,
  partner_customer_id TEXT    NOT NULL,
  wallet_id           INTEGER NOT NULL REFERENCES wallets (id) ON DELETE CASCADE,
  linked_at           INTEGER NOT NULL,
  PRIMARY KEY (partner_code, partner_customer_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  session_id  TEXT    PRIMARY KEY,
  signing_key TEXT    NOT NULL,
  environment TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS seen_request_ids (
  request_id TEXT    PRIMARY KEY,
  seen_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS qr_orders (
  id              INTEGER PRIMARY KEY,
  order_id        TEXT    NOT NULL UNIQUE,
  wallet_id       INTEGER NOT NULL REFERENCES wallets (id) ON DELETE CASCADE,
  qr_text         TEXT    NOT NULL,
  one_time        INTEGER NOT NULL,
  merchant_name   TEXT    NOT NULL,
  merchant_city   TEXT    NOT NULL,
  bill_number     TEXT,
  amount          REAL    NOT NULL,
  fee             REAL    NOT NULL,
  discount        REAL    NOT NULL,
  voucher_code    TEXT,
  note            TEXT,
  state           TEXT    NOT NULL CHECK (state IN ('created', 'paid', 'cancelled')),
  security_type   TEXT    NOT NULL CHECK (security_type IN ('OTP', 'SMART_OTP')),
  verify_token    TEXT    NOT NULL,
  device_id       TEXT    NOT NULL,
  otp_hash        TEXT,
  otp_sent_at     INTEGER,
  wrong_otp_count INTEGER NOT NULL DEFAULT 0,
  resend_count    INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER
);
CREATE TABLE IF NOT EXISTS paid_qr_codes (
  qr_text  TEXT    PRIMARY KEY,
  order_id TEXT    NOT NULL,
  paid_at  INTEGER NOT NULL
);
`;

// Columns added to wallets after the first data dirs were made; those get them with their defaults.
const LATER_WALLET_COLUMNS: readonly (readonly [string, string])[] = [
  ["name", "TEXT NOT NULL DEFAULT 'Sandbox Customer'"],
  ["kyc_level", "INTEGER NOT NULL DEFAULT 2"],
  ["wrong_pin_count", "INTEGER NOT NULL DEFAULT 0"],
];

/** Creates the tables a fresh database lacks and the columns an older one lacks; existing rows stay. */
export function migrate(db: SqliteDatabase): void {
  // Must come before the column check: on an empty database it creates wallets complete, and the
  // loop below then has nothing to add.
  db.exec(SCHEMA);
  const present = new Set(
    db
      .prepare<{ name: string }>(`SELECT name FROM pragma_table_info('wallets')`)
      .all()
      .map((column) => column.name),
  );
  // SQLite accepts a new NOT NULL column only with a non-null default, which also fills the
  // existing rows: an older wallet gets kyc_level 2. These definitions need to match those in
  // SCHEMA, or old and new databases would differ.
  for (const [name, definition] of LATER_WALLET_COLUMNS) {
    // Names and definitions are the constants above, never input: DDL takes no parameters.
    if (!present.has(name)) db.exec(`ALTER TABLE wallets ADD COLUMN ${name} ${definition}`);
  }
}
