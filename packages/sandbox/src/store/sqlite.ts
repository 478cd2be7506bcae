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

/** Opens (or creates) the database file; ":memory:" keeps everything in memory. */
export function openDatabase(file: string): SqliteDatabase {
  const Database = require("better-sqlite3") as DatabaseConstructor;
  const db = new Database(file);
  db.pragma("foreign_keys = ON");
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  return db;
}
