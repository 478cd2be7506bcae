/*
 * Stores sessions in the `sessions` table and hands them back in two shapes: a lookup by id
 * returns a live session with its signing key, while the list returns every session, expired ones
 * included, without it. The constructor prepares the four statements that the methods later run,
 * so the table must exist before a repository is built. No clock is read here: callers pass `now`,
 * which must be in the same unit as the stored times.
 */
import type { EnvironmentName } from "../settings/sandbox_settings.js";
import type { SqliteDatabase, Statement } from "./sqlite.js";

/** What a test may see of a session; the key stays inside the sandbox. */
export interface SessionInfo {
  readonly sessionId: string;
  /** The environment whose default key signed the session request. */
  readonly environment: EnvironmentName;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** A session that may still sign partner calls. */
export interface LiveSession extends SessionInfo {
  /** The key partner calls are signed with, derived once from the session key. */
  readonly signingKey: string;
}

export interface SessionRepository {
  save(session: LiveSession): void;
  findLive(sessionId: string, now: number): LiveSession | undefined;
  list(): readonly SessionInfo[];
  expireAll(now: number): void;
}

interface SessionRow {
  readonly session_id: string;
  readonly signing_key: string;
  readonly environment: EnvironmentName;
  readonly created_at: number;
  readonly expires_at: number;
}

export class SqliteSessionRepository implements SessionRepository {
  private readonly _insert: Statement<never>;
  private readonly _findLive: Statement<SessionRow>;
  private readonly _list: Statement<SessionRow>;
  private readonly _expireAll: Statement<never>;

  constructor(db: SqliteDatabase) {
    this._insert = db.prepare(
      `INSERT INTO sessions (session_id, signing_key, environment, created_at, expires_at)
       VALUES (@sessionId, @signingKey, @environment, @createdAt, @expiresAt)`,
    );
    // The comparison is strict: a session with expires_at 1000 is found at now 999 and no longer
    // at 1000.
    this._findLive = db.prepare<SessionRow>(
      `SELECT session_id, signing_key, environment, created_at, expires_at FROM sessions
       WHERE session_id = @sessionId AND expires_at > @now`,
    );
    // Sessions with the same created_at fall back to rowid, which keeps their order fixed.
    this._list = db.prepare<SessionRow>(
      `SELECT session_id, signing_key, environment, created_at, expires_at FROM sessions ORDER BY created_at, rowid`,
    );
    // Expiry only moves earlier, so sessions that have already ended keep their own time. Setting
    // it to `now` is enough, because findLive needs a later expiry.
    this._expireAll = db.prepare(`UPDATE sessions SET expires_at = @now WHERE expires_at > @now`);
  }

  save(session: LiveSession): void {
    this._insert.run({
      sessionId: session.sessionId,
      signingKey: session.signingKey,
      environment: session.environment,
      createdAt: session.createdAt,
      expiresAt: session.expiresAt,
    });
  }

  findLive(sessionId: string, now: number): LiveSession | undefined {
    const row = this._findLive.get({ sessionId, now });
    return row === undefined ? undefined : { ...toInfo(row), signingKey: row.signing_key };
  }

  list(): readonly SessionInfo[] {
    return this._list.all().map(toInfo);
  }

  expireAll(now: number): void {
    this._expireAll.run({ now });
  }
}

/**
 * Builds a new object member by member because the row also holds signing_key; spreading the row
 * would pass the key on to callers of list().
 */
function toInfo(row: SessionRow): SessionInfo {
  return {
    sessionId: row.session_id,
    environment: row.environment,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}
