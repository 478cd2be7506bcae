import type { MethodChannel } from "../../bridge/method_channel.js";
import type { FlowChannelKey } from "../../bridge/channel_names.js";
import type { ModuleToHost } from "../../bridge/protocol.js";
import { logger } from "../../wallet_core/utils/logger.js";

/** The channel a flow serves the host on, typed with the calls the module makes there. */
export type FlowChannel<K extends FlowChannelKey> = MethodChannel<ModuleToHost[K]>;

/** Makes the channel of a flow; the registry holds one bound to the running bridge. */
export type FlowChannelFactory = <K extends FlowChannelKey>(key: K) => FlowChannel<K>;

/**
 * Tells the host something without making the flow wait for, or fail on, its reply: a host that has
 * gone away loses the message, and the log says so.
 */
export function tellHost(call: Promise<void>, what: string): void {
  call.catch((error: unknown) => {
    logger.debug(`The host did not take ${what}: ${String(error)}`);
  });
}
