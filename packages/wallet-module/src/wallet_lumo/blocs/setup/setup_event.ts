import type { BridgeValue } from "../../../bridge/bridge_message.js";
import { family, type MemberOf } from "../../../wallet_core/data/family.js";

export const SetupEvent = family("SetupEvent", {
  /** The host's "setup" call with its argument, expected to be a map. */
  setup: (args: BridgeValue | undefined) => ({ arguments: args }),
});
export type SetupEvent = MemberOf<typeof SetupEvent>;
