/*
 * Holds the SQLite tables as one script, which startSandbox runs through migrate before it builds
 * any repository: the wallet repository prepares its statements in its constructor, and preparing
 * against a missing table fails.
 */
import type { SqliteDatabase } from "./sqlite.js";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS wallets (
  id            INTEGER PRIMARY KEY,
  wallet_ref_id TEXT    NOT NULL UNIQUE,
  phone         TEXT    NOT NULL,
  balance       REAL    NOT NULL,
  currency      TEXT    NOT NULL,
  payment_pin   TEXT,
  created_at    INTEGER NOT NULL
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
`;

/** Creates the tables a fresh database lacks; an existing data dir keeps its rows. */
export function migrate(db: SqliteDatabase): void {
  // IF NOT EXISTS looks at the table name alone, so a column added to the script does not reach a
  // database file that already has that table.
  db.exec(SCHEMA);
}
