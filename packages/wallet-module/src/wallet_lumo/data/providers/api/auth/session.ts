import { readText, type JsonRecord } from "../../../../domain/models/json_read.js";

/** A gateway session: its id and the key the requests' signing key is derived from. */
export class Session {
  constructor(
    readonly sessionId: string | undefined,
    readonly sessionKey: string | undefined,
  ) {}

  /** Reads the two members from the top level of the session answer; other members are ignored. */
  static fromJson(json: JsonRecord): Session {
    return new Session(readText(json, "session_id"), readText(json, "session_key"));
  }

  toJson(): Record<string, string | null> {
    return { session_id: this.sessionId ?? null, session_key: this.sessionKey ?? null };
  }

  // Never the secrets themselves: a session may end up in a log line.
  toString(): string {
    return "Session(sessionId: ***, sessionKey: ***)";
  }
}
