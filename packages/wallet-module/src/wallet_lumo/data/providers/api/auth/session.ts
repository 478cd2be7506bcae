import { wire, wireModel } from "../../../../domain/models/wire_table.js";

// Only the two members, from the top level of the session answer; other members are ignored.
const sessionTable = {
  sessionId: wire.text("session_id"),
  sessionKey: wire.text("session_key"),
};

/**
 * A gateway session: its id and the key the requests' signing key is derived from. `Object` as the
 * base, not `WireModel`: no `toJSON`, so JSON.stringify writes it as it always has.
 */
export class Session extends wireModel(sessionTable, Object) {
  // Never the secrets themselves: a session may end up in a log line.
  override toString(): string {
    return "Session(sessionId: ***, sessionKey: ***)";
  }
}
