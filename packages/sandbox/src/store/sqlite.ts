import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import { createRequire } from "node:module";

// better-sqlite3 ships no type declarations and none are installed, so the little of it we use is typed here.
export type SqlValue = string | number | bigint | null;
export type SqlParams = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/** A prepared statement; named parameters are written "@name" in the SQL. */
export interface Statement<Row> {
  run(...params: [SqlParams] | []): RunResult;
  get(...params: [SqlParams] | []): Row | undefined;
  all(...params: [SqlParams] | []): Row[];
}

export interface SqliteDatabase {
  prepare<Row = never>(sql: string): Statement<Row>;
  exec(sql: string): void;
  /** Wraps `fn` in BEGIN/COMMIT; a throw inside rolls everything back and is thrown on. */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  pragma(pragma: string): unknown;
  close(): void;
}

type DatabaseConstructor = new (file: string) => SqliteDatabase;

const require = createRequire(import.meta.url);

/**
 * Opens (or creates) the database file; ":memory:" keeps everything in memory. The file holds wallets,
 * sessions and their keys: it and its journal files are readable by their owner only.
 */
export function openDatabase(file: string): SqliteDatabase {
  const Database = require("better-sqlite3") as DatabaseConstructor;
  // Created owner-only before SQLite creates it with the process's default mode.
  if (file !== ":memory:") closeSync(openSync(file, "a", 0o600));
  const db = new Database(file);
  db.pragma("foreign_keys = ON");
  if (file !== ":memory:") {
    db.pragma("journal_mode = WAL");
    ownerOnly(file);
  }
  return db;
}

/** The database and the journal files SQLite keeps beside it, whatever mode an earlier run left them in. */
function ownerOnly(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}
