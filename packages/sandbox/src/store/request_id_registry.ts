import type { SqliteDatabase, Statement } from "./sqlite.js";

/** Remembers every accepted "Request-Id", so a replayed request is told apart from a new one. */
export interface RequestIdRegistry {
  /** False when the id was seen before. */
  remember(requestId: string, now: number): boolean;
}

export class SqliteRequestIdRegistry implements RequestIdRegistry {
  private readonly _insert: Statement<never>;

  constructor(db: SqliteDatabase) {
    this._insert = db.prepare(
      `INSERT INTO seen_request_ids (request_id, seen_at) VALUES (@requestId, @now) ON CONFLICT DO NOTHING`,
    );
  }

  remember(requestId: string, now: number): boolean {
    return this._insert.run({ requestId, now }).changes === 1;
  }
}
